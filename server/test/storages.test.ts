/*
 * Starts a server for each entry in `DIALECTS` and checks over HTTP how it stores, serves and
 * clears uploaded files. The tests for one dialect share a server, two users and the `uploaded`
 * map. The upload tests fill that map and the range and message tests read it, so those two fail
 * when run alone or moved earlier. The last tests also reach into the data directory and the
 * database, backdating files and rows instead of waiting a day.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sweepUnusedUploads } from '../src/storages.ts';
import { MEDIA } from './fixtures/media.ts';
import {
  call,
  createEmailUser,
  DIALECTS,
  openConversation,
  startServer,
  startServerWithPair,
  stopEmulator,
  type TestServer,
  type TestUser,
  uploadForm,
} from './helpers/index.ts';

// Registered at the top level, so it runs once after the suites of all dialects, while each suite
// closes its own server.
after(stopEmulator);

for (const kind of DIALECTS) {
  describe(`uploads on ${kind}`, () => {
    let s: TestServer;
    let ann: TestUser;
    let binh: TestUser;
    // Keyed by fixture name, because the stored name can't be known in advance. An upload test
    // that fails early leaves no entry, and the later `get(...)!` then yields undefined.
    const uploaded = new Map<
      string,
      { name: string; type: string; container: string; url: string }
    >();

    before(async () => {
      ({ s, ann, binh } = await startServerWithPair(kind));
    });
    after(() => s.close());

    for (const media of MEDIA) {
      test(`${media.name} is stored under a name of ours and served as ${media.type}`, async () => {
        const reply = await call(s, 'POST', '/storages/uploadFile', {
          token: ann.token,
          body: uploadForm(media),
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        assert.equal(reply.body.length, 1);
        const [file] = reply.body;
        assert.match(file.name, new RegExp(`^[0-9a-f]{32}\\.${media.ext}$`));
        // The name is copied from the reply since it is unpredictable; the pattern above has
        // already checked it. The strict comparison also fails on any extra field.
        assert.deepEqual(file, {
          name: file.name,
          type: media.type,
          container: media.container,
          url: `${s.base}/api/storages/${media.container}/download/${file.name}`,
        });
        // Saved before the download checks, so a wrong header here doesn't also break the tests
        // that reuse the file.
        uploaded.set(media.name, file);

        const res = await fetch(file.url);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), media.type);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(res.headers.get('content-security-policy'), 'sandbox');
        assert.match(res.headers.get('cache-control') ?? '', /^private\b/);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), media.data);
      });
    }

    test('downloads answer byte ranges, as video players ask', async () => {
      const file = uploaded.get('clip.mp4')!;
      const data = MEDIA.find((m) => m.name === 'clip.mp4')!.data;
      // Each row holds the range header, status, Content-Range and expected bytes, with null where
      // an error body is due. HTTP ranges include their last byte but `subarray` excludes its end,
      // so 2-5 is four bytes, `subarray(2, 6)`. `bytes=-3` means the last three: of 20 bytes,
      // 17-19. The clip must be longer than 10 bytes for `bytes=10-` to be satisfiable.
      const ranges: [string, number, string | null, Buffer | null][] = [
        ['bytes=2-5', 206, `bytes 2-5/${data.length}`, data.subarray(2, 6)],
        [
          'bytes=-3',
          206,
          `bytes ${data.length - 3}-${data.length - 1}/${data.length}`,
          data.subarray(-3),
        ],
        ['bytes=10-', 206, `bytes 10-${data.length - 1}/${data.length}`, data.subarray(10)],
        [`bytes=${data.length}-`, 416, `bytes */${data.length}`, null],
        ['bytes=5-2', 416, `bytes */${data.length}`, null],
      ];
      for (const [range, status, contentRange, body] of ranges) {
        const res = await fetch(file.url, { headers: { range } });
        assert.equal(res.status, status, range);
        assert.equal(res.headers.get('content-range'), contentRange, range);
        const bytes = Buffer.from(await res.arrayBuffer());
        if (body) assert.deepEqual(bytes, body, range);
        else assert.equal(JSON.parse(bytes.toString()).error.statusCode, 416);
      }
    });

    test('a picture or video message keeps the kind of the file it points at', async () => {
      const c = await openConversation(s, s.games[0]!.id, ann, binh);
      // Fixture name, type claimed by the sender, type expected back. The first two rows claim the
      // wrong kind; the last two show that a correct claim is left alone.
      const cases: [string, string, string][] = [
        ['IMG_0002.MOV', 'image', 'video'],
        ['drawing.png', 'video', 'image'],
        ['photo.jpg', 'image', 'image'],
        ['screen.webm', 'video', 'video'],
      ];
      for (const [name, sentAs, storedAs] of cases) {
        const file = uploaded.get(name)!;
        const reply = await call(s, 'POST', '/Conversations/sendMessage', {
          token: binh.token,
          json: {
            message: file.name,
            conversation_id: c.id,
            sender_id: binh.user.id,
            message_type: sentAs,
            attachment_url: file.url,
          },
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        assert.equal(reply.body.message_type, storedAs, name);
        assert.equal(reply.body.attachment_url, file.url);
      }
    });

    test('a server starting over the same data clears only what a crash left half-written', async () => {
      const tmp = path.join(s.dataDir, 'storage', '.tmp');
      // One upload still arriving at a server that shares the data, one left by a crash.
      const [arriving, crashed] = ['a'.repeat(32), 'b'.repeat(32)].map((n) => path.join(tmp, n));
      await fsp.writeFile(arriving!, 'partial');
      await fsp.writeFile(crashed!, 'partial');
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000);
      // Age is the only difference that matters between the two files: both hold the same partial
      // content, but this one's modification time is moved back a day.
      await fsp.utimes(crashed!, dayAgo, dayAgo);
      const second = await startServer(kind, {
        reuse: { dataDir: s.dataDir, database: s.database },
      });
      try {
        // Read as soon as `startServer` resolves, so the clearing must be finished by then. The
        // exact list also requires that earlier uploads left nothing in this directory.
        assert.deepEqual(await fsp.readdir(tmp), [path.basename(arriving!)]);
      } finally {
        await second.close();
        await fsp.rm(arriving!, { force: true });
      }
    });

    test('a day after it came, an upload no message or profile uses is removed', async () => {
      const c = await openConversation(s, s.games[1]!.id, ann, binh);
      const upload = async () =>
        (
          await call(s, 'POST', '/storages/uploadFile', {
            token: ann.token,
            body: uploadForm(MEDIA[1]!),
          })
        ).body[0] as { name: string; url: string };
      // The same picture is uploaded three times, and each copy needs its own stored name, or the
      // three fates below couldn't differ.
      const [unused, sent, fresh] = [await upload(), await upload(), await upload()];
      await call(s, 'POST', '/Conversations/sendMessage', {
        token: ann.token,
        json: {
          conversation_id: c.id,
          sender_id: ann.user.id,
          message_type: 'image',
          attachment_url: sent.url,
        },
      });
      // The extra second keeps both rows strictly older than the cutoff passed to the sweep.
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
      await s.db
        .updateTable('files')
        .set({ created_at: dayAgo })
        .where('name', 'in', [unused.name, sent.name])
        .execute();

      const removed = await sweepUnusedUploads(s.db, s.config, Date.now() - 24 * 60 * 60 * 1000);
      // `sent` is spared by its message and `fresh` by its age. Uploads from earlier tests are
      // also too recent to count.
      assert.equal(removed, 1);
      const statuses = await Promise.all(
        [unused, sent, fresh].map(async (f) => (await fetch(f.url)).status),
      );
      assert.deepEqual(statuses, [404, 200, 200]);
      // A 404 could come from a missing row alone, so the directory is read to prove the file
      // itself is gone.
      const left = await fsp.readdir(path.join(s.dataDir, 'storage', 'images'));
      assert.ok(!left.includes(unused.name) && left.includes(sent.name));
    });

    test('only registered users upload', async () => {
      // This account has an ID token, but nothing here registers it with `s`.
      const account = await createEmailUser();
      const reply = await call(s, 'POST', '/storages/uploadFile', {
        token: account.idToken,
        body: uploadForm(MEDIA[0]!),
      });
      assert.equal(reply.status, 403);
    });
  });
}

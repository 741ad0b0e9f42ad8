/*
 * Runs one table of malformed or forbidden requests against a real test server, once per database
 * dialect, and checks that a refused request changes nothing. Each row pairs a label and an
 * expected status with a function that builds the request from a fixture, because ids, URLs and
 * tokens exist only after the server has started. For a row, the test photographs the tables and
 * stored files, sends the request, checks the status and the shape of the error, then compares a
 * second photograph with the first. The rows of one dialect share a server and a fixture, so a row
 * that did store something would also alter the starting point of those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HTML_AS_JPEG, MEDIA, pngHeader } from './fixtures/media.ts';
import {
  call,
  DIALECTS,
  openConversation,
  registerUser,
  startServer,
  stopEmulator,
  storedFiles,
  uploadForm,
  type CallOptions,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';

// Registered at the top level, so it runs once after the suites of all dialects, whereas each
// suite closes its own server.
after(stopEmulator);

interface Fixture {
  /**
   * The sender of the requests: the test loop attaches this user's token to each of them.
   */
  me: TestUser;
  gameId: string;
  /**
   * An option value of the second game. Sent together with `gameId`, which is the first game, it
   * makes a pair that must be refused.
   */
  otherGameOption: string;
  /** Two values of the game's first option group. */
  oneGroup: string[];
  conversationId: string;
  /**
   * The server's own origin, without the `/api` part. It lets a case build a picture URL that
   * points at this server yet names no upload.
   */
  base: string;
  coverUrl: string;
  /**
   * The last path segment of `coverUrl`, used to ask for the same cover through a container it
   * does not belong to.
   */
  coverName: string;
}

/**
 * The label ends up in the test title. The status is compared twice, with the HTTP status and with
 * `statusCode` inside the error body.
 */
type BadInput = [
  name: string,
  request: (fx: Fixture) => { method: string; path: string } & CallOptions,
  status: number,
];

/**
 * Pads the first media sample with zero bytes to exactly `size` bytes, so the file still starts
 * like a real picture and only its length is at fault. `size` must not be below the sample's
 * length, since `Buffer.alloc` throws on a negative number. The 10 MB case passes 10 × 1024 × 1024
 * + 1 = 10,485,761, one byte over.
 */
const jpegOf = (size: number) =>
  Buffer.concat([MEDIA[0]!.data, Buffer.alloc(size - MEDIA[0]!.data.length)]);

/**
 * A complete text message from `me`. `extra` is spread last so that it replaces defaults: `{
 * message: '' }` turns 'hello' into an empty text and leaves the other members as they were, so
 * the refusal can be put down to that one change.
 */
const messageBody = (fx: Fixture, extra: object) => ({
  conversation_id: fx.conversationId,
  sender_id: fx.me.user.id,
  message_type: 'message',
  message: 'hello',
  ...extra,
});
/**
 * Takes the override first and the fixture later, because the table is built while the module
 * loads, before any fixture exists. A case whose override itself needs the fixture wraps this and
 * calls `send(...)(fx)`.
 */
const send = (extra: object) => (fx: Fixture) => ({
  method: 'POST',
  path: '/Conversations/sendMessage',
  json: messageBody(fx, extra),
});
const upsertUser = (json: object) => () => ({
  method: 'POST',
  path: '/Users/createUpsertUsers',
  json,
});
/**
 * A string goes out untouched, which is how `{where:` reaches the server as broken JSON. Other
 * values are serialised first, so `[]` arrives as valid JSON of the wrong kind.
 */
const messages = (filter: unknown) => () => ({
  method: 'GET',
  path: '/Messages',
  query: { filter: typeof filter === 'string' ? filter : JSON.stringify(filter) },
});
const search = (query: Record<string, string>) => () => ({
  method: 'GET',
  path: '/GameCategories/search',
  query,
});
/**
 * Takes a function instead of a finished form, so the form is built anew for each dialect, and the
 * buffer of more than 50 MB is allocated only when its test runs.
 */
const upload = (form: () => FormData) => () => ({
  method: 'POST',
  path: '/storages/uploadFile',
  body: form(),
});
/** A hand-written multipart body, for the forms no client library would send. */
const rawUpload =
  (body: Buffer | string, contentType = 'multipart/form-data; boundary=xyz') =>
  () => ({
    method: 'POST',
    path: '/storages/uploadFile',
    body,
    headers: { 'content-type': contentType },
  });
/**
 * The boundary has to match the default one in `rawUpload`. The blank line at the end closes the
 * part's headers, so whatever is appended counts as file content; with no closing `--xyz--` after
 * it, the form is cut off inside the file.
 */
const FILE_PART_HEAD =
  '--xyz\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n';

/**
 * Rows aim to break one rule at a time, often by the smallest step: 4001 characters against 4000,
 * a limit of 101 against 100, 29 February in 2001, which is not a leap year. Where two rules are
 * broken, the status shows which one decides: 70,000 characters exceed both the text limit and the
 * body cap, and 413 is expected, not 400. When adding a row, keep the rest of its request valid,
 * or it may pass for the wrong reason.
 */
const BAD_INPUTS: BadInput[] = [
  [
    'malformed JSON',
    () => ({
      method: 'POST',
      path: '/Users/createUpsertUsers',
      body: '{"user_name": "Ann"',
      headers: { 'content-type': 'application/json' },
    }),
    400,
  ],
  ['a number where a text belongs', upsertUser({ user_name: 5 }), 400],
  ['game_categories that are not texts', upsertUser({ game_categories: [1, 2] }), 400],
  ['an unknown member', upsertUser({ nickname: 'Annie' }), 400],
  ['a birth that is no date-time', upsertUser({ birth: '31/01/2000' }), 400],
  ['a birth on a day that does not exist', upsertUser({ birth: '2001-02-29T00:00:00.000Z' }), 400],
  ['a photo_url that is not http(s)', upsertUser({ photo_url: 'javascript:alert(1)' }), 400],
  ['a photo_url on another site', upsertUser({ photo_url: 'https://tracker.example/p.png' }), 400],
  ['a photo_url on the home network', upsertUser({ photo_url: 'http://192.168.1.1/cam.jpg' }), 400],
  [
    'a photo_url posing as a provider',
    upsertUser({ photo_url: 'https://lh3.googleusercontent.com.evil.example/a.png' }),
    400,
  ],
  ['a name with a direction override', upsertUser({ user_name: '\u202eadmin\u200b' }), 400],
  ['a name with a control character', upsertUser({ user_name: 'Ann\u0007' }), 400],
  [
    'a lone surrogate in a text',
    () => ({
      method: 'POST',
      path: '/Users/createUpsertUsers',
      body: '{"job": "a\\ud800b"}',
      headers: { 'content-type': 'application/json' },
    }),
    400,
  ],
  ['is_login as a text', upsertUser({ is_login: 'true' }), 400],
  ['a body over the size cap', send({ message: 'x'.repeat(70_000) }), 413],
  ['a text over 4000 characters', send({ message: 'x'.repeat(4001) }), 400],
  ['an empty text message', send({ message: '' }), 400],
  // PostgreSQL text cannot hold NUL: it must be refused as input, not fail in the database.
  ['a NUL character in a text', send({ message: 'a\u0000b' }), 400],
  ['a NUL character in a query', search({ key: 'a\u0000' }), 400],
  ['a NUL character in a path', () => ({ method: 'GET', path: '/Conversations/a%00' }), 400],
  [
    'a NUL character in a filter',
    messages({ where: { conversation_id: 'c\u0000' }, limit: 5 }),
    400,
  ],
  ['a path that is not UTF-8', () => ({ method: 'GET', path: '/Conversations/%C3%28' }), 400],
  ['an unknown message_type', send({ message_type: 'html' }), 400],
  ['a text message with an attachment', send({ attachment_url: 'gif/mim/1.gif' }), 400],
  [
    'a sticker path that climbs out',
    send({ message_type: 'sticker', attachment_url: '../../etc/passwd' }),
    400,
  ],
  [
    'a sticker we do not ship',
    send({ message_type: 'sticker', attachment_url: 'gif/mim/9.gif' }),
    400,
  ],
  [
    'a picture from another site',
    send({ message_type: 'image', attachment_url: 'https://evil.example/a.jpg' }),
    400,
  ],
  [
    'a picture URL of ours that names no upload',
    (fx) =>
      send({
        message_type: 'image',
        attachment_url: `${fx.base}/api/storages/images/download/${'a'.repeat(32)}.jpg`,
      })(fx),
    400,
  ],
  [
    'a catalogue cover passed off as an upload',
    (fx) => send({ message_type: 'image', attachment_url: fx.coverUrl })(fx),
    400,
  ],
  ['an unknown conversation', send({ conversation_id: 'f'.repeat(24) }), 404],
  ['a search limit of 0', search({ key: 'a', skip: '0', limit: '0' }), 400],
  ['a search limit over 100', search({ key: 'a', skip: '0', limit: '101' }), 400],
  ['a search limit that is no number', search({ key: 'a', skip: '0', limit: 'ten' }), 400],
  ['a negative skip', search({ key: 'a', skip: '-1', limit: '10' }), 400],
  ['a search without a key', search({ skip: '0', limit: '10' }), 400],
  ['a filter that is no JSON', messages('{where:'), 400],
  ['a filter that is a list', messages([]), 400],
  ['a filter without limit', messages({ where: { conversation_id: 'c' } }), 400],
  ['a limit over 500', messages({ where: { conversation_id: 'c' }, limit: 501 }), 400],
  ['a limit that is a fraction', messages({ where: { conversation_id: 'c' }, limit: 1.5 }), 400],
  [
    'a filter with an order',
    messages({ where: { conversation_id: 'c' }, limit: 5, order: 'id' }),
    400,
  ],
  ['an operator in where', messages({ where: { conversation_id: { neq: 'c' } }, limit: 5 }), 400],
  [
    'another key in where',
    messages({ where: { conversation_id: 'c', sender_id: 's' }, limit: 5 }),
    400,
  ],
  ['the filter twice', () => ({ method: 'GET', path: '/Messages?filter=a&filter=b' }), 400],
  [
    'saved options without user_id',
    (fx) => ({
      method: 'GET',
      path: '/UserInGameCategories',
      query: { filter: { where: { game_category_id: fx.gameId } } },
    }),
    400,
  ],
  [
    "another game's option",
    (fx) => ({
      method: 'POST',
      path: '/UserInGameCategories/upsertUserInGameCategory',
      json: {
        game_category_id: fx.gameId,
        user_id: fx.me.user.id,
        in_game_category_ids: [fx.otherGameOption],
      },
    }),
    400,
  ],
  [
    'two saved values of one option group',
    (fx) => ({
      method: 'POST',
      path: '/UserInGameCategories/upsertUserInGameCategory',
      json: {
        game_category_id: fx.gameId,
        user_id: fx.me.user.id,
        in_game_category_ids: fx.oneGroup,
      },
    }),
    400,
  ],
  [
    'options of an unknown game',
    (fx) => ({
      method: 'POST',
      path: '/UserInGameCategories/upsertUserInGameCategory',
      json: { game_category_id: 'nope', user_id: fx.me.user.id },
    }),
    404,
  ],
  [
    'a report of another type',
    (fx) => ({
      method: 'POST',
      path: '/Reports',
      json: { content: 'Khác', reported_id: 'm', user_id: fx.me.user.id, type: 'User' },
    }),
    400,
  ],
  [
    'a report of an unknown message',
    (fx) => ({
      method: 'POST',
      path: '/Reports',
      json: { content: 'Khác', reported_id: 'nope', user_id: fx.me.user.id, type: 'Message' },
    }),
    404,
  ],
  [
    'a form body',
    () => ({
      method: 'POST',
      path: '/Users/createUpsertUsers',
      body: 'user_name=Ann',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    415,
  ],
  ['deleting an unknown queue entry', () => ({ method: 'DELETE', path: '/Queues/nope' }), 404],
  ['an unknown conversation id', () => ({ method: 'GET', path: '/Conversations/nope' }), 404],
  [
    'leaving without user_id',
    (fx) => ({
      method: 'POST',
      path: '/Conversations/deleteConversation',
      query: { id: fx.conversationId },
    }),
    400,
  ],
  [
    'a download name that climbs out',
    () => ({ method: 'GET', path: '/storages/images/download/..%2F..%2Ftest.sqlite' }),
    400,
  ],
  [
    'a download container that climbs out',
    (fx) => ({ method: 'GET', path: `/storages/..%2F.tmp/download/${fx.coverName}` }),
    400,
  ],
  [
    'a cover asked for in the uploads container',
    (fx) => ({ method: 'GET', path: `/storages/images/download/${fx.coverName}` }),
    404,
  ],
  ['HTML named .jpg', upload(() => uploadForm(HTML_AS_JPEG)), 415],
  [
    'a picture of 65,535 × 65,535 pixels',
    upload(() => uploadForm({ name: 'bomb.png', data: pngHeader(65_535, 65_535) })),
    413,
  ],
  [
    'a picture with a page after its header',
    upload(() =>
      uploadForm({
        name: 'cat.png',
        data: Buffer.concat([MEDIA[1]!.data, Buffer.from('<script>alert(1)</script>')]),
      }),
    ),
    415,
  ],
  [
    'a picture whose size cannot be read',
    upload(() => uploadForm({ name: 'a.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2]) })),
    415,
  ],
  ['an empty file', upload(() => uploadForm({ name: 'a.jpg', data: Buffer.alloc(0) })), 415],
  [
    'a picture over 10 MB',
    upload(() => uploadForm({ name: 'big.jpg', data: jpegOf(10 * 1024 * 1024 + 1) })),
    413,
  ],
  [
    'a file over 50 MB',
    upload(() =>
      uploadForm({
        name: 'huge.mp4',
        data: Buffer.concat([MEDIA[5]!.data, Buffer.alloc(50 * 1024 * 1024)]),
      }),
    ),
    413,
  ],
  ['a file in another field', upload(() => uploadForm({ ...MEDIA[0]!, field: 'file' })), 400],
  ['two files', upload(() => uploadForm(MEDIA[0]!, MEDIA[1]!)), 413],
  [
    'a text field besides the file',
    upload(() => {
      const form = new FormData();
      // Appended before the file, so the server meets the stray field first while reading the
      // body.
      form.append('note', 'hi');
      // Uses the field name the endpoint expects, leaving the extra text field as the only fault.
      form.append('files[]', new Blob([new Uint8Array(MEDIA[0]!.data)]), 'a.jpg');
      return form;
    }),
    400,
  ],
  ['a form without a file', upload(() => new FormData()), 400],
  ['a multipart body without a boundary', rawUpload('x', 'multipart/form-data'), 400],
  [
    'a form cut off inside the file',
    rawUpload(Buffer.concat([Buffer.from(FILE_PART_HEAD), MEDIA[0]!.data])),
    400,
  ],
  [
    'JSON instead of a form',
    () => ({ method: 'POST', path: '/storages/uploadFile', json: { files: [] } }),
    415,
  ],
];

for (const kind of DIALECTS) {
  describe(`bad input on ${kind}`, () => {
    // Both are assigned in `before`, so they may be read only inside hooks and tests, not while
    // the suite is being declared.
    let s: TestServer;
    let fx: Fixture;

    before(async () => {
      s = await startServer(kind);
      const [me, partner] = await Promise.all([registerUser(s, 'Ann'), registerUser(s, 'Bình')]);
      const [game, other] = s.games;
      // Option groups of the second game, from which the foreign option value is taken.
      const { body: groups } = await call(s, 'GET', '/InGameCategories/categories', {
        query: { game_category_id: other!.id },
      });
      const { body: ownGroups } = await call(s, 'GET', '/InGameCategories/categories', {
        query: { game_category_id: game!.id },
      });
      // The conversation must really exist with `me` in it; otherwise the message cases could be
      // refused for the conversation and not for their bad member.
      const conversation = await openConversation(s, game!.id, me, partner);
      // `slice` does not complain about a short list, so the first game's first group needs at
      // least two values for `oneGroup` to hold a conflicting pair.
      fx = {
        me,
        gameId: game!.id,
        otherGameOption: groups[0].category_values[0].id,
        oneGroup: ownGroups[0].category_values.slice(0, 2).map((v: { id: string }) => v.id),
        conversationId: conversation.id,
        base: s.base,
        coverUrl: game!.image_url,
        coverName: game!.image_url.split('/').pop()!,
      };
    });
    after(() => s.close());

    /** Everything a request could have stored. */
    async function snapshot() {
      // Only tables named here are compared, so a new table that requests can write to has to be
      // added. `as const` keeps the names as literal types, which the typed `selectFrom` needs.
      const tables = [
        'users',
        'user_in_game_categories',
        'user_in_game_category_values',
        'queues',
        'conversations',
        'conversation_members',
        'messages',
        'blocks',
        'reports',
        'files',
      ] as const;
      const rows = await Promise.all(tables.map((t) => s.db.selectFrom(t).selectAll().execute()));
      // The queries have no `order by`, so the database may return the same rows in another order.
      // Sorting the serialised rows makes two snapshots equal whenever their contents are.
      const sorted = rows.map((r) => r.map((row) => JSON.stringify(row)).sort());
      return { tables: sorted, files: await storedFiles(s) };
    }

    for (const [name, request, status] of BAD_INPUTS) {
      test(`refuses ${name} with ${status}, storing nothing`, async () => {
        // Shadows the imported `before` hook inside this test.
        const before = await snapshot();
        const { method, path, ...options } = request(fx);
        // The token comes first, so a row could override it through its own options.
        const reply = await call(s, method, path, { token: fx.me.token, ...options });
        // The reply body serves as the failure message, showing what the server answered in place
        // of the expected status.
        assert.equal(reply.status, status, JSON.stringify(reply.body));
        // The message is copied from the reply, so its wording is left open while any additional
        // member in the body or in `error` fails. The `?.` lets a reply without `error` fail as a
        // comparison and not as a TypeError.
        assert.deepEqual(reply.body, {
          error: { statusCode: status, message: reply.body.error?.message },
        });
        // Needed besides the comparison above, which would accept a message of any type because it
        // compares the value with itself.
        assert.equal(typeof reply.body.error.message, 'string');
        // Taken after the reply, so a request that wrote something first and was refused
        // afterwards is caught too.
        assert.deepEqual(await snapshot(), before);
      });
    }
  });
}

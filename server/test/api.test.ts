/*
 * Runs the REST API end to end over HTTP, with one suite per entry of DIALECTS. A suite starts its
 * own server and registers three accounts, which its tests share together with one database.
 * Requests go through call, and the tests read s.db directly where a reply does not show what was
 * stored. The tests of a suite build on shared state: conversations, blocks and saved options of
 * earlier tests are still there, so exact lists hold only for the games and accounts a test picks.
 * The sign-in emulator serves all suites and is stopped once at the end, while each server is
 * closed by its own suite.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { signInWithGoogle } from '../../scripts/auth-emulator.mjs';
import {
  addQueue,
  call,
  DIALECTS,
  openConversation,
  registerUser,
  startServer,
  stopEmulator,
  type TestServer,
  type TestUser,
  uploadForm,
} from './helpers/index.ts';
import { MEDIA } from './fixtures/media.ts';
import sharp from 'sharp';

/**
 * The order counts: replies are compared with Object.keys, so a member that moves fails a test
 * just as a missing one does. The same list also builds a request body with every member set to
 * null.
 */
const USER_KEYS = [
  'id',
  'user_name',
  'email',
  'phone',
  'birth',
  'gender',
  'created_at',
  'game_categories',
  'firebase_id',
  'photo_url',
  'token',
  'interests',
  'job',
  'playtime',
  'finding',
  'is_login',
];
/**
 * Takes the pending reply and awaits it here, so a test can compare status and body in one
 * deepEqual and a failure shows both.
 */
const statusAndBody = async (reply: Promise<{ status: number; body: unknown }>) => {
  const { status, body } = await reply;
  return [status, body];
};
/**
 * Needs exactly three millisecond digits and the closing Z. A local date-time such as
 * 2000-01-31T00:00:00.000 does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// Registered outside the suites, so it runs once after the last dialect. Stopping the emulator
// inside a suite would leave the next one without sign-in.
after(stopEmulator);

for (const kind of DIALECTS) {
  describe(`REST API on ${kind}`, () => {
    // Filled in by the before hook, which runs after the describe body has registered its tests.
    // Only code inside tests, hooks and helpers called from them may read these variables.
    let s: TestServer;
    let ann: TestUser;
    let binh: TestUser;
    let chi: TestUser;
    // Looks the title up at call time, because s.games does not exist until the server is up. A
    // title missing from the catalogue gives undefined despite the exclamation mark, and the test
    // then fails when it reads the id.
    const game = (title: string) => s.games.find((g) => g.title === title)!;

    before(async () => {
      s = await startServer(kind);
      // The accounts do not depend on each other, so they register in parallel, but only once s is
      // set, since registerUser needs the running server.
      [ann, binh, chi] = await Promise.all([
        registerUser(s, 'Ann'),
        registerUser(s, 'Bình'),
        registerUser(s, 'Chi'),
      ]);
    });
    // The arrow function delays reading s until the hook runs; at registration it is still
    // undefined.
    after(() => s.close());

    test('health answers without a token', async () => {
      assert.deepEqual((await call(s, 'GET', '/health')).body, { status: 'ok' });
    });

    describe('users', () => {
      test('createUpsertUsers creates and updates the caller, keeping the members the server owns', async () => {
        // Signs in at the emulator only. No user row exists for this account until the first
        // createUpsertUsers call, so that call takes the creating path.
        const google = await signInWithGoogle({ name: 'Dũng' });
        // The body starts with all members null and later entries override them, as an app sending
        // its whole record would. created_at, game_categories and finding carry values the server
        // must ignore, which the assertions below check one by one.
        const created = await call(s, 'POST', '/Users/createUpsertUsers', {
          token: google.idToken,
          json: {
            ...Object.fromEntries(USER_KEYS.map((k) => [k, null])),
            user_name: 'Dũng',
            email: google.email,
            firebase_id: google.uid,
            token: 'relay:dung',
            created_at: '1999-01-01T00:00:00.000Z',
            game_categories: [s.games[0]!.id],
            finding: true,
          },
        });
        assert.equal(created.status, 200);
        const user = created.body;
        assert.deepEqual(Object.keys(user), USER_KEYS);
        assert.match(user.id, /^[0-9a-f]{24}$/);
        assert.equal(user.firebase_id, google.uid);
        assert.match(user.created_at, ISO_UTC);
        // The 1999 date also fits the ISO_UTC pattern, so the format check alone would not notice
        // that the client's value was stored.
        assert.notEqual(user.created_at, '1999-01-01T00:00:00.000Z');
        assert.deepEqual(user.game_categories, []);
        assert.equal(user.finding, false);
        assert.equal(user.is_login, true);
        assert.equal(user.token, 'relay:dung');

        // Sends only some members and again tries to set created_at. The birth has an offset:
        // 07:00 at +07:00 is 00:00 UTC on the same day, hence the expected
        // 2000-01-31T00:00:00.000Z.
        const updated = await call(s, 'POST', '/Users/createUpsertUsers', {
          token: google.idToken,
          json: {
            id: user.id,
            user_name: 'Dũng Lê',
            birth: '2000-01-31T07:00:00+07:00',
            gender: 'Nam',
            created_at: '2001-01-01T00:00:00.000Z',
            phone: null,
          },
        });
        assert.equal(updated.status, 200);
        // Spreading the created user makes this a check on everything left out of the request too:
        // email, token and the original created_at must survive an update that names only a few
        // members.
        assert.deepEqual(updated.body, {
          ...user,
          user_name: 'Dũng Lê',
          birth: '2000-01-31T00:00:00.000Z',
          gender: 'Nam',
        });

        // Without an offset there is no moment to convert to, so the value keeps its clock time
        // and gets no Z. Only the notation changes: the space becomes a T and milliseconds are
        // added.
        const local = await call(s, 'POST', '/Users/createUpsertUsers', {
          token: google.idToken,
          json: { birth: '2000-01-31 00:00:00' },
        });
        assert.equal(local.body.birth, '2000-01-31T00:00:00.000', 'a local date-time stays local');
      });

      test('names lose zero-width characters at their edges; pictures of the providers and our own are taken', async () => {
        const dao = await registerUser(s, 'Đào');
        const upload = await call(s, 'POST', '/storages/uploadFile', {
          token: dao.token,
          body: uploadForm(MEDIA[1]!),
        });
        // Each pair holds the body to send and the members expected back. Zero-width characters go
        // only at the edges: the first name loses all three and becomes Dao, while the joiners
        // around the heart in the second are inside the name and stay. The uploaded picture comes
        // last, so the account still holds it when its files row is read below.
        const cases: [object, Partial<Record<'user_name' | 'photo_url', string>>][] = [
          [{ user_name: '\u200bDao\u200d\ufeff' }, { user_name: 'Dao' }],
          [{ user_name: 'Dao\u200d❤️\u200dAn' }, { user_name: 'Dao\u200d❤️\u200dAn' }],
          [
            { photo_url: 'https://lh3.googleusercontent.com/a/ACg8oc' },
            { photo_url: 'https://lh3.googleusercontent.com/a/ACg8oc' },
          ],
          [
            { photo_url: 'https://graph.facebook.com/123/picture' },
            { photo_url: 'https://graph.facebook.com/123/picture' },
          ],
          [{ photo_url: upload.body[0].url }, { photo_url: upload.body[0].url }],
        ];
        // The cases run one after another on the same account, each replacing the name or picture
        // of the one before. The request is the assertion message, so a failure tells which case
        // it was.
        for (const [json, expected] of cases) {
          const reply = await call(s, 'POST', '/Users/createUpsertUsers', {
            token: dao.token,
            json,
          });
          assert.equal(reply.status, 200, JSON.stringify(json));
          for (const [key, value] of Object.entries(expected)) {
            assert.equal(reply.body[key], value, JSON.stringify(json));
          }
        }
        const file = await s.db
          .selectFrom('files')
          .select('used')
          .where('name', '=', upload.body[0].name)
          .executeTakeFirstOrThrow();
        assert.equal(file.used, 1, 'a profile picture is an upload in use');
      });

      test('getUserAndUpdateToken: {} without a user, stores the token, sign-out clears it', async () => {
        // This account has a valid token but never called createUpsertUsers, so the server knows
        // no user for it. That is an ordinary answer, 200 with an empty object, and not an error.
        const stranger = await signInWithGoogle({});
        const none = await call(s, 'POST', '/Users/getUserAndUpdateToken', {
          token: stranger.idToken,
          json: { firebase_id: stranger.uid, token: 'relay:x', is_login: true },
        });
        assert.deepEqual([none.status, none.body], [200, {}]);

        const signIn = await call(s, 'POST', '/Users/getUserAndUpdateToken', {
          token: chi.token,
          json: { firebase_id: chi.uid, token: 'relay:chi-phone', is_login: true },
        });
        assert.equal(signIn.status, 200);
        assert.deepEqual(Object.keys(signIn.body), USER_KEYS);
        assert.equal(signIn.body.id, chi.user.id);
        assert.equal(signIn.body.token, 'relay:chi-phone');
        assert.equal(signIn.body.is_login, true);

        // Sends the signed-in record back whole, so the body still holds relay:chi-phone. is_login
        // false must win over that token, otherwise the device would stay registered after
        // sign-out.
        const signOut = await call(s, 'POST', '/Users/getUserAndUpdateToken', {
          token: chi.token,
          json: { ...signIn.body, is_login: false },
        });
        assert.equal(signOut.body.is_login, false);
        assert.equal(signOut.body.token, null);
        // Reads the row itself, because a null in the reply alone would not prove that the stored
        // token is gone.
        const row = await s.db
          .selectFrom('users')
          .select('token')
          .where('id', '=', chi.user.id)
          .executeTakeFirstOrThrow();
        assert.equal(row.token, null);
      });

      test('a device token belongs to the last account that signed in on it', async () => {
        const sign = (u: TestUser) =>
          call(s, 'POST', '/Users/getUserAndUpdateToken', {
            token: u.token,
            json: { firebase_id: u.uid, token: 'relay:shared-phone', is_login: true },
          });
        // One after the other on purpose: the rule is that the later sign-in takes the token, and
        // in parallel there would be no defined last one.
        await sign(ann);
        await sign(binh);
        const rows = await s.db
          .selectFrom('users')
          .select(['id', 'token'])
          .where('id', 'in', [ann.user.id, binh.user.id])
          .execute();
        // The query has no ordering, so the rows are keyed by user id before comparing. Ann must
        // have lost the token, not merely share it with binh.
        const tokens = Object.fromEntries(rows.map((r) => [r.id, r.token]));
        assert.deepEqual(tokens, { [ann.user.id]: null, [binh.user.id]: 'relay:shared-phone' });
      });
    });

    describe('catalogue', () => {
      test('lists at least 12 games in a stable order, each with a generated cover we serve', async () => {
        assert.ok(s.games.length >= 12);
        // Compared element by element with the list in s.games, so a different order fails as well
        // as different content.
        const again = await call(s, 'GET', '/GameCategories');
        assert.deepEqual(again.body, s.games);
        // A Set drops duplicates, so equal sizes mean that no two games share an id.
        assert.equal(new Set(s.games.map((g) => g.id)).size, s.games.length);
        for (const g of s.games) assert.deepEqual(Object.keys(g), ['id', 'title', 'image_url']);

        // Three covers serve as a sample; fetching and decoding all of them would only make the
        // test slower.
        const covers = await Promise.all(
          s.games.slice(0, 3).map(async (g) => {
            const res = await fetch(g.image_url);
            assert.equal(res.headers.get('content-type'), 'image/webp');
            assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
            const file = Buffer.from(await res.arrayBuffer());
            // Twice the width the home grid draws, and light enough for a phone's first load.
            assert.ok(file.length < 40_000, `a cover of ${file.length} bytes`);
            // ensureAlpha gives four bytes per pixel whether or not the cover has transparency.
            // The sampling below depends on that when it reads one pixel as one 32-bit number.
            const { data, info } = await sharp(file)
              .ensureAlpha()
              .raw()
              .toBuffer({ resolveWithObject: true });
            return { width: info.width, height: info.height, data };
          }),
        );
        for (const cover of covers) {
          assert.deepEqual([cover.width, cover.height], [340, 425]);
          const distinct = new Set<number>();
          // Steps 997 pixels at a time, and the factor 4 keeps each read at the start of a pixel.
          // A cover has 340 × 425 = 144,500 pixels, so about 145 are sampled, and more than 50 of
          // them must differ. As 997 is no multiple of the width 340, the samples wander across
          // the columns instead of running down one.
          for (let i = 0; i < cover.data.length; i += 4 * 997)
            distinct.add(cover.data.readUInt32BE(i));
          assert.ok(distinct.size > 50, 'a cover is artwork, not a flat colour');
        }
        assert.notDeepEqual(covers[0]!.data, covers[1]!.data);

        // JSON replies are compressed for clients that take it; covers, compressed already, not.
        const list = await fetch(`${s.base}/api/GameCategories`, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        // fetch unpacks the body by itself but leaves the header readable. Either coding will do
        // here; which one a client gets for which header is checked in the compression test
        // further down.
        assert.match(list.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
        const cover = await fetch(s.games[0]!.image_url, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        assert.equal(cover.headers.get('content-encoding'), null);
      });

      // Each row is a test name, the search key, skip, limit and the expected titles. Two titles
      // match huyen thoai, so skip 1 with limit 1 gives the second and skip 2 gives nothing. In an
      // SQL LIKE pattern % and _ are wildcards that would match the whole catalogue; taken
      // literally they occur in no title.
      const searches: [string, string, number, number, string[]][] = [
        ['ignores diacritics', 'lien minh', 0, 10, ['Liên Minh Rồng']],
        ['ignores case', 'LIÊN MINH RỒNG', 0, 10, ['Liên Minh Rồng']],
        ['folds đ to d', 'dau truong', 0, 10, ['Đấu Trường Sao Băng']],
        [
          'keeps catalogue order',
          'huyen thoai',
          0,
          10,
          ['Huyền Thoại Biển Sâu', 'Sân Cỏ Huyền Thoại 3x3'],
        ],
        ['pages with skip and limit', 'huyen thoai', 1, 1, ['Sân Cỏ Huyền Thoại 3x3']],
        ['takes % literally', '%', 0, 100, []],
        ['takes _ literally', '_', 0, 100, []],
        ['finds nothing past the end', 'huyen thoai', 2, 10, []],
      ];
      // One test per row, so a failure names the rule that broke and the other searches still run.
      for (const [name, key, skip, limit, titles] of searches) {
        test(`search ${name}`, async () => {
          const reply = await call(s, 'GET', '/GameCategories/search', {
            query: { key, skip, limit },
          });
          assert.equal(reply.status, 200);
          assert.deepEqual(
            reply.body.map((g: { title: string }) => g.title),
            titles,
          );
        });
      }

      test('every game has 2–4 option groups of 3–8 values, in the order the app sorts them', async () => {
        for (const g of s.games) {
          const { body: groups } = await call(s, 'GET', '/InGameCategories/categories', {
            query: { game_category_id: g.id },
          });
          assert.ok(groups.length >= 2 && groups.length <= 4, g.title);
          for (const group of groups) {
            assert.equal(group.game_category_id, g.id);
            assert.ok(group.category_values.length >= 3 && group.category_values.length <= 8);
            const ids = group.category_values.map((v: { id: string }) => v.id);
            // Sorts a copy, because sort works in place: sorting ids itself would compare the
            // array with itself and could not fail. The default sort compares ids as strings, so
            // they must be built to sort correctly as text.
            assert.deepEqual([...ids].sort(), ids, 'sorting by id keeps the intended order');
          }
        }
        // An unknown game id counts as a game without groups and gives an empty list.
        const unknown = await call(s, 'GET', '/InGameCategories/categories', {
          query: { game_category_id: 'nope' },
        });
        assert.deepEqual(unknown.body, []);
      });
    });

    test("saved options: upsert keeps them without a list, and the game joins the user's games", async () => {
      const g = game('Hẻm Núi Sấm Sét');
      const { body: groups } = await call(s, 'GET', '/InGameCategories/categories', {
        query: { game_category_id: g.id },
      });
      // One value from each of two groups. The indexes exist because the catalogue has at least
      // two groups per game and three values per group, as the test above checks.
      const chosen = [groups[0].category_values[2].id, groups[1].category_values[0].id];
      const upsert = (json: object) =>
        call(s, 'POST', '/UserInGameCategories/upsertUserInGameCategory', {
          token: ann.token,
          json,
        });

      // The first save has no list at all, which must give an empty array and not null. Its reply
      // is the base for the comparisons that follow.
      const first = await upsert({ game_category_id: g.id, user_id: ann.user.id });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body.in_game_category_ids, []);
      // The id '0' is sent along but must not be stored, while the real ids keep their order.
      // Comparing with the first reply also shows that the same record was updated and no new one
      // made.
      const withIds = await upsert({
        game_category_id: g.id,
        user_id: ann.user.id,
        in_game_category_ids: ['0', ...chosen],
      });
      assert.deepEqual(withIds.body, { ...first.body, in_game_category_ids: chosen });
      // A missing list means leave the options alone, not clear them.
      const kept = await upsert({ game_category_id: g.id, user_id: ann.user.id });
      assert.deepEqual(kept.body, withIds.body);

      const listed = await call(s, 'GET', '/UserInGameCategories', {
        token: ann.token,
        query: { filter: { where: { game_category_id: g.id, user_id: ann.user.id } } },
      });
      // Three upserts for the same user and game must have left exactly one record.
      assert.deepEqual(listed.body, [withIds.body]);

      const games = await call(s, 'GET', '/GameCategories/userGamecategories', {
        token: ann.token,
        query: { user_id: ann.user.id },
      });
      // Holds only as long as ann has saved options for no other game earlier in this suite.
      assert.deepEqual(games.body, [g]);
      const me = await call(s, 'POST', '/Users/getUserAndUpdateToken', {
        token: ann.token,
        json: { firebase_id: ann.uid },
      });
      assert.deepEqual(me.body.game_categories, [g.id]);
    });

    describe('conversations and messages', () => {
      test("the caller's conversations in a game, newest first, partners with public members only", async () => {
        const g = game('Neon Drift Rally');
        // The exact list expected below relies on these being the first conversations ann has in
        // this game; later tests that open more there must come after this one.
        const older = await openConversation(s, g.id, ann, binh);
        // created_at counts whole milliseconds, so without a pause both conversations could carry
        // the same time and newest first would have no clear answer.
        await new Promise((r) => setTimeout(r, 5));
        const newer = await openConversation(s, g.id, chi, ann);
        // A conversation of ann in another game, which the filter by game must leave out of the
        // list.
        await openConversation(s, game('Orbit Brawlers').id, ann, chi);

        const reply = await call(s, 'GET', '/Conversations/getConversation', {
          token: ann.token,
          query: { game_category_id: g.id, user_id: ann.user.id },
        });
        assert.equal(reply.status, 200);
        assert.deepEqual(
          reply.body.map((c: { id: string }) => c.id),
          [newer.id, older.id],
        );
        const [first] = reply.body;
        assert.deepEqual(Object.keys(first), [
          'title',
          'conversation_type',
          'creator_id',
          'game_category_id',
          'created_at',
          'participant_ids',
          'users',
          'thumb_url',
          'id',
        ]);
        // Both sides are sorted because this test is about who takes part; the order of the ids is
        // checked in the next one.
        assert.deepEqual([...first.participant_ids].sort(), [ann.user.id, chi.user.id].sort());
        // The caller is left out of users, and a partner shows only these four members. Email,
        // phone, token or firebase_id turning up here would make deepEqual fail.
        assert.deepEqual(first.users, [
          { id: chi.user.id, user_name: 'Chi', photo_url: null, gender: null },
        ]);

        const one = await call(s, 'GET', `/Conversations/${newer.id}`, { token: ann.token });
        assert.deepEqual(one.body, first);
      });

      test('one conversation reads as each member sees it, before and after a partner leaves', async () => {
        const c = await openConversation(s, game('Neon Drift Rally').id, binh, ann, chi);
        const read = (who: TestUser, id = c.id) =>
          call(s, 'GET', `/Conversations/${id}`, { token: who.token });
        // What the list gives the same member, built record by record in JavaScript.
        const listed = async (who: TestUser) =>
          (
            await call(s, 'GET', '/Conversations/getConversation', {
              token: who.token,
              query: { game_category_id: c.game_category_id, user_id: who.user.id },
            })
          ).body.find((r: { id: string }) => r.id === c.id);
        // Joined at one moment: then in the order of their ids.
        const joined = [binh, ann, chi].map((u) => u.user.id).sort();
        const left = async (who: TestUser) =>
          call(s, 'POST', '/Conversations/deleteConversation', {
            token: who.token,
            query: { id: c.id, user_id: who.user.id },
          });
        // Each step is a name, a change to make first, the reader, the expected status and then
        // either the participant ids in order or a pattern for the error message. The steps add
        // up: chi leaves, then binh, then ann, so their order must not change.
        const steps: [string, () => Promise<unknown>, TestUser, number, string[] | RegExp][] = [
          ['a member sees the others', async () => {}, ann, 200, joined],
          ['another member, the others from there', async () => {}, binh, 200, joined],
          [
            'once chi left, the rest without chi',
            () => left(chi),
            ann,
            200,
            joined.filter((id) => id !== chi.user.id),
          ],
          ['and chi reads it no more', async () => {}, chi, 403, /not a member/],
          ['the last one alone', () => left(binh), ann, 200, [ann.user.id]],
          [
            'left by all, it is still there and no one reads it',
            () => left(ann),
            ann,
            403,
            /not a member/,
          ],
        ];
        for (const [name, change, who, status, want] of steps) {
          // The reply of the change is not checked here; a leave that did not work shows in the
          // read that follows.
          await change();
          const reply = await read(who);
          assert.equal(reply.status, status, name);
          if (want instanceof RegExp) {
            assert.match(reply.body.error.message, want, name);
            continue;
          }
          assert.match(String(reply.headers.get('content-type')), /^application\/json/, name);
          // The single read and the list must agree member for member, so a change to the shape of
          // one has to be made to the other.
          assert.deepEqual(reply.body, await listed(who), name);
          assert.deepEqual(reply.body.participant_ids, want, name);
          // users follows the order of participant_ids with the reader taken out, so for the last
          // member left it is empty.
          assert.deepEqual(
            reply.body.users.map((u: { id: string }) => u.id),
            want.filter((id) => id !== who.user.id),
            name,
          );
        }
        // An id that does not exist gives 404, unlike an existing conversation the caller is not
        // in, which gives 403 above.
        const unknown = await read(ann, 'no-such-conversation');
        assert.deepEqual(
          [unknown.status, unknown.body.error.message],
          [404, 'No such conversation'],
        );
      });

      test('messages come back as the newest `limit`, oldest first', async () => {
        const c = await openConversation(s, game('Liên Minh Rồng').id, ann, binh);
        const send = (from: TestUser, json: object) =>
          call(s, 'POST', '/Conversations/sendMessage', {
            token: from.token,
            json: { conversation_id: c.id, sender_id: from.user.id, ...json },
          });
        // The sends are awaited one by one but without a pause, so two messages may share a
        // millisecond and must still keep the order they were sent in.
        const sent = [];
        sent.push(await send(ann, { message: 'xin chào', message_type: 'message' }));
        sent.push(
          await send(binh, {
            message: 'Sticker!!!',
            message_type: 'sticker',
            attachment_url: 'gif/Usagyuuun/16.gif',
          }),
        );
        // A text of blanks only is accepted, whereas an empty one is refused with 400 in the test
        // on sending.
        sent.push(await send(ann, { message: '   ', message_type: 'message' }));
        for (const r of sent) assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(Object.keys(sent[1]!.body), [
          'conversation_id',
          'sender_id',
          'message_type',
          'message',
          'attachment_thumb_url',
          'attachment_url',
          'created_at',
          'id',
        ]);
        assert.equal(sent[1]!.body.sender_id, binh.user.id);
        assert.match(sent[1]!.body.created_at, ISO_UTC);

        const get = (limit: number) =>
          call(s, 'GET', '/Messages', {
            token: binh.token,
            query: { filter: { where: { conversation_id: c.id }, limit } },
          });
        // The limit counts from the newest end while the result reads oldest first. Of three
        // messages, limit 2 gives the second and third, in that order, and not the first two.
        assert.deepEqual((await get(2)).body, [sent[1]!.body, sent[2]!.body]);
        assert.deepEqual(
          (await get(50)).body,
          sent.map((r) => r.body),
        );
      });

      test('a message reads back in the list exactly as it was sent, whatever its text holds', async () => {
        const c = await openConversation(s, game('Thành Phố Mèo Mun').id, ann, binh);
        // Texts that easily break when JSON is put together or escaped a second time. In the
        // first, the backslash and u0041 are six plain characters that must not come back as the
        // letter A.
        const texts = [
          '"quoted", a \\ backslash and a \\u0041 that is no escape',
          'line\nbreak\ttab\rreturn',
          'control \u0001 and \u001f',
          'separators \u2028 \u2029 that JavaScript source may not hold',
          'emoji 😀👍🏽 and Tiếng Việt',
          '</script><b>{"a": [1]}</b>',
        ];
        const sent = [];
        for (const message of texts) {
          const r = await call(s, 'POST', '/Conversations/sendMessage', {
            token: ann.token,
            json: {
              conversation_id: c.id,
              sender_id: ann.user.id,
              message,
              message_type: 'message',
            },
          });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          sent.push(r.body);
        }
        // Checks the send replies against the originals first. Otherwise a text changed on storing
        // would match in both replies and list, and the last comparison would miss it.
        assert.deepEqual(
          sent.map((m) => m.message),
          texts,
        );
        const list = await call(s, 'GET', '/Messages', {
          token: binh.token,
          query: { filter: { where: { conversation_id: c.id }, limit: 50 } },
        });
        assert.equal(list.status, 200);
        assert.match(list.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(list.body, sent);
      });

      test('JSON replies are compressed as each client asks, the message list as the catalogue', async () => {
        const c = await openConversation(s, game('Thành Phố Mèo Mun').id, ann, binh);
        // Twelve long messages bring the list over the size from which replies are compressed.
        // With a shorter list, the cases that expect gzip or br would fail.
        for (let i = 0; i < 12; i++) {
          const r = await call(s, 'POST', '/Conversations/sendMessage', {
            token: ann.token,
            json: {
              conversation_id: c.id,
              sender_id: ann.user.id,
              message: `tin nhắn số ${i}, đủ dài để danh sách vượt ngưỡng nén`,
              message_type: 'message',
            },
          });
          assert.equal(r.status, 200, JSON.stringify(r.body));
        }
        // raw takes a finished path, so the filter is turned into JSON and escaped by hand here.
        const filter = JSON.stringify({ where: { conversation_id: c.id }, limit: 50 });
        const messages = `/api/Messages?filter=${encodeURIComponent(filter)}`;
        // The list is written by the database, the catalogue serialised by the route.
        const catalogue = '/api/GameCategories';
        // Uses http.get because it hands over the bytes as they arrive and adds no accept-encoding
        // of its own. fetch would ask for compression itself and unpack the body, so the case that
        // asks for nothing could not be tested.
        const raw = (path: string, headers: Record<string, string>) =>
          new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
            http
              .get(
                `${s.base}${path}`,
                {
                  headers: {
                    authorization: `Bearer ${binh.token}`,
                    origin: 'http://localhost:8081',
                    ...headers,
                  },
                },
                (res) => {
                  // The chunks are joined as bytes before anything is decoded, since a chunk may
                  // end in the middle of a character or of the compressed stream.
                  const chunks: Buffer[] = [];
                  res.on('data', (chunk: Buffer) => chunks.push(chunk));
                  res.on('end', () =>
                    resolve({ headers: res.headers, body: Buffer.concat(chunks) }),
                  );
                  res.on('error', reject);
                },
              )
              .on('error', reject);
          });
        // Picks the decoder by the header the server sent. A header that does not fit the body
        // makes unpacking or JSON.parse throw, which fails the test too.
        const decoded = ({ headers, body }: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
          JSON.parse(
            (headers['content-encoding'] === 'br'
              ? zlib.brotliDecompressSync(body)
              : headers['content-encoding'] === 'gzip'
                ? zlib.gunzipSync(body)
                : body
            ).toString(),
          );
        const plain = await raw(messages, {});
        assert.ok(plain.body.length > 1024, 'the list is past the compression threshold');
        // Each row is a name, the request headers and the content-encoding expected, undefined for
        // none. With equal weights br wins over gzip, but br;q=0.5 beside gzip, whose weight
        // defaults to 1, gives gzip. A weight of 0 refuses a coding, and the star alone gives
        // gzip.
        const asks: [string, Record<string, string>, string | undefined][] = [
          ['nothing', {}, undefined],
          ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
          ['br', { 'accept-encoding': 'br' }, 'br'],
          ['both, as a browser', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
          ['gzip preferred', { 'accept-encoding': 'br;q=0.5, gzip' }, 'gzip'],
          ['anything', { 'accept-encoding': '*' }, 'gzip'],
          ['x-gzip', { 'accept-encoding': 'x-gzip' }, 'gzip'],
          ['upper case', { 'accept-encoding': 'GZIP' }, 'gzip'],
          ['only identity', { 'accept-encoding': 'identity' }, undefined],
          ['only deflate', { 'accept-encoding': 'deflate' }, undefined],
          ['both refused', { 'accept-encoding': 'br;q=0, gzip;q=0' }, undefined],
          ['no compression', { 'accept-encoding': 'gzip', 'x-no-compression': '1' }, undefined],
        ];
        const plainCatalogue = await raw(catalogue, {});
        // Each header set goes to both paths, so the two ways of producing a reply must negotiate
        // alike.
        for (const [name, headers, expected] of asks) {
          for (const [path, whole] of [
            [messages, plain],
            [catalogue, plainCatalogue],
          ] as const) {
            const got = await raw(path, headers);
            assert.equal(got.headers['content-encoding'], expected, `${name}: ${path}`);
            // Without this entry in Vary, a cache could give a compressed reply to a client that
            // cannot read it. The pattern searches within the header, which may name other headers
            // too.
            if (expected) assert.match(String(got.headers.vary), /accept-encoding/u, name);
            // Compares the parsed content with the uncompressed reply, so compression may change
            // the bytes but not the data.
            assert.deepEqual(decoded(got), decoded(whole), `${name}: ${path}`);
          }
        }
      });

      test('the message list: empty for a new conversation, 404 for none, 403 at once for a member who left', async () => {
        const c = await openConversation(s, game('Nông Trại Bầu Trời').id, ann, binh);
        const read = (u: TestUser, id = c.id) =>
          call(s, 'GET', '/Messages', {
            token: u.token,
            query: { filter: { where: { conversation_id: id }, limit: 20 } },
          });
        // No messages yet is an empty list with 200; only a conversation that does not exist gives
        // 404.
        assert.deepEqual(await statusAndBody(read(binh)), [200, []]);
        assert.equal((await read(binh, 'no-such-conversation')).status, 404);
        const sent = await call(s, 'POST', '/Conversations/sendMessage', {
          token: ann.token,
          json: {
            conversation_id: c.id,
            sender_id: ann.user.id,
            message: 'hi',
            message_type: 'message',
          },
        });
        assert.deepEqual(await statusAndBody(read(binh)), [200, [sent.body]]);
        const left = await call(s, 'POST', '/Conversations/deleteConversation', {
          token: binh.token,
          query: { id: c.id, user_id: binh.user.id },
        });
        assert.equal(left.status, 200);
        // Binh could read this very list a moment ago, so an earlier permission must not outlive
        // the leave, for example in a cache.
        assert.equal((await read(binh)).status, 403);
        assert.deepEqual(await statusAndBody(read(ann)), [200, [sent.body]]);
      });

      test('sending: the membership refusals come first and in their order, and a refused message is not stored', async () => {
        const c = await openConversation(s, game('Nông Trại Bầu Trời').id, ann, binh);
        const text = { message: 'alo', message_type: 'message' };
        const badSticker = { attachment_url: 'gif/none.gif', message_type: 'sticker' };
        // Each row is a name, the sender, the members that differ from a default body, the status
        // and a pattern for the message. The rows with a bad body have two faults at once and so
        // fix the order: 404 for the conversation, then 403 for membership, then 403 for
        // sender_id, and only then 400 for the content.
        const cases: [string, TestUser, Record<string, unknown>, number, RegExp][] = [
          ['no such conversation', ann, { conversation_id: 'none', ...text }, 404, /No such/],
          [
            'no such conversation, bad body',
            ann,
            { conversation_id: 'none', ...badSticker },
            404,
            /No such/,
          ],
          ['an outsider', chi, { sender_id: chi.user.id, ...text }, 403, /not a member/],
          [
            'an outsider, bad body',
            chi,
            { sender_id: chi.user.id, ...badSticker },
            403,
            /not a member/,
          ],
          ["in the partner's name", ann, { sender_id: binh.user.id, ...text }, 403, /sender_id/],
          [
            "in the partner's name, bad body",
            ann,
            { sender_id: binh.user.id, ...badSticker },
            403,
            /sender_id/,
          ],
          [
            'a text without text',
            ann,
            { message: '', message_type: 'message' },
            400,
            /needs a message/,
          ],
          [
            'a text with an attachment',
            ann,
            { ...text, attachment_url: 'gif/mim/1.gif' },
            400,
            /no attachment/,
          ],
          ['an unknown sticker', ann, badSticker, 400, /sticker/],
          [
            'a thumbnail not ours',
            ann,
            { ...text, attachment_thumb_url: 'https://x.test/a.png' },
            400,
            /thumb/,
          ],
        ];
        for (const [name, user, json, status, message] of cases) {
          // The row's members come last in the spread and override the defaults, which are this
          // conversation and ann as sender. An outsider therefore sends chi's own id, so
          // membership is what gets refused and not the sender_id.
          const r = await call(s, 'POST', '/Conversations/sendMessage', {
            token: user.token,
            json: { conversation_id: c.id, sender_id: ann.user.id, ...json },
          });
          assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
          assert.match(r.body.error.message, message, name);
        }
        // A sticker needs no message, unlike a text. It also shows that the conversation still
        // takes messages after all the refusals.
        const sticker = await call(s, 'POST', '/Conversations/sendMessage', {
          token: ann.token,
          json: {
            conversation_id: c.id,
            sender_id: ann.user.id,
            attachment_url: 'gif/Usagyuuun/16.gif',
            message_type: 'sticker',
          },
        });
        assert.equal(sticker.status, 200, JSON.stringify(sticker.body));
        assert.equal(sticker.body.message_type, 'sticker');
        const list = await call(s, 'GET', '/Messages', {
          token: binh.token,
          query: { filter: { where: { conversation_id: c.id }, limit: 20 } },
        });
        // The sticker is the only message in the list, which proves that none of the refused ones
        // was stored.
        assert.deepEqual(list.body, [sticker.body]);
      });

      test('leaving: the partner keeps the conversation without users, cannot send, and the pair is blocked', async () => {
        const g = game('Mossy Gear Outpost');
        const c = await openConversation(s, g.id, ann, binh);
        // The request has a content type but no body. The server must not try to parse it or
        // refuse it for its type, since the parameters are all in the query.
        const left = await call(s, 'POST', '/Conversations/deleteConversation', {
          token: ann.token,
          query: { id: c.id, user_id: ann.user.id },
          // What an HTTP client may label a POST without a body with.
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(left.status, 200);

        const list = (u: TestUser) =>
          call(s, 'GET', '/Conversations/getConversation', {
            token: u.token,
            query: { game_category_id: g.id, user_id: u.user.id },
          });
        assert.deepEqual((await list(ann)).body, []);
        // For the partner the conversation stays listed, but without the one who left: users is
        // empty and participant_ids holds only binh.
        const [kept] = (await list(binh)).body;
        assert.equal(kept.id, c.id);
        assert.deepEqual(kept.users, []);
        assert.deepEqual(kept.participant_ids, [binh.user.id]);

        const send = await call(s, 'POST', '/Conversations/sendMessage', {
          token: binh.token,
          json: {
            conversation_id: c.id,
            sender_id: binh.user.id,
            message: 'alo',
            message_type: 'message',
          },
        });
        // 409 and not 403: binh is still a member, but there is no one left to write to.
        assert.equal(send.status, 409);
        const blocks = await s.db
          .selectFrom('blocks')
          .selectAll()
          .where('user_id', '=', ann.user.id)
          .execute();
        // One row, from the one who left towards the partner. Ann also left a conversation in an
        // earlier test, but as its last member, so that must not have added a block.
        assert.deepEqual(
          blocks.map((b) => b.blocked_user_id),
          [binh.user.id],
        );
      });

      test('a report on a message of the conversation is stored once for review; one’s own is refused', async () => {
        const c = await openConversation(s, game('Chiến Binh Mây').id, ann, chi);
        const msg = await call(s, 'POST', '/Conversations/sendMessage', {
          token: chi.token,
          json: {
            conversation_id: c.id,
            sender_id: chi.user.id,
            message: 'spam',
            message_type: 'message',
          },
        });
        const report = await call(s, 'POST', '/Reports', {
          token: ann.token,
          json: {
            content: 'Bán hàng trái phép',
            reported_id: msg.body.id,
            user_id: ann.user.id,
            type: 'Message',
          },
        });
        assert.equal(report.status, 200);
        // The same user reports the same message with another text. The answer is 200 with the
        // first report, so a repeated tap is harmless and does not overwrite what was stored.
        const again = await call(s, 'POST', '/Reports', {
          token: ann.token,
          json: {
            content: 'Khác',
            reported_id: msg.body.id,
            user_id: ann.user.id,
            type: 'Message',
          },
        });
        assert.deepEqual([again.status, again.body], [200, report.body], 'the first one stands');
        const own = await call(s, 'POST', '/Reports', {
          token: chi.token,
          json: {
            content: 'Khác',
            reported_id: msg.body.id,
            user_id: chi.user.id,
            type: 'Message',
          },
        });
        assert.equal(own.status, 400);
        const rows = await s.db
          .selectFrom('reports')
          .selectAll()
          .where('reported_id', '=', msg.body.id)
          .execute();
        // A single row with the first text shows both that the repeat changed nothing and that
        // chi's report on their own message was not stored.
        assert.deepEqual(
          rows.map((r) => [r.user_id, r.content, r.type]),
          [[ann.user.id, 'Bán hàng trái phép', 'Message']],
        );
      });
    });

    test('queues: the caller lists their waiting entries in a game and deletes one', async () => {
      const g = game('Kiếm Khách Giang Hồ');
      const first = await addQueue(s, chi, g.id, 'Ngẫu nhiên');
      // Keeps the two created_at values apart, since the list below is expected newest first and
      // equal times would leave the order open.
      await new Promise((r) => setTimeout(r, 5));
      const second = await addQueue(s, chi, g.id, 'Team Pro');
      // An entry in another game, which must not appear in the list for this one.
      await addQueue(s, chi, game('Orbit Brawlers').id, 'Cú đêm');
      const list = () =>
        call(s, 'GET', '/Queues/getQueues', {
          token: chi.token,
          query: { game_category_id: g.id, user_id: chi.user.id },
        });
      const { body } = await list();
      // Picks exactly five members from what addQueue returned, so any further member in the API's
      // reply would fail the comparison.
      assert.deepEqual(
        body,
        [second, first].map(({ user_id, game_category_id, room, created_at, id }) => ({
          user_id,
          game_category_id,
          room,
          created_at,
          id,
        })),
      );
      assert.equal(
        (await call(s, 'DELETE', `/Queues/${second.id}`, { token: chi.token })).status,
        200,
      );
      // Only the deleted entry may be gone; the older one in the same game stays.
      assert.deepEqual(
        (await list()).body.map((q: { id: string }) => q.id),
        [first.id],
      );
    });

    test('seeding again over the same data changes nothing but PNG covers of old seeds', async () => {
      // A catalogue seeded before the covers were WebP.
      const { image_name: webp } = await s.db
        .selectFrom('game_categories')
        .select('image_name')
        .where('id', '=', s.games[0]!.id)
        .executeTakeFirstOrThrow();
      // Gives one game the .png name back so that there is something to convert. Only the game's
      // row changes; its covers entry in files stays as it is.
      await s.db
        .updateTable('game_categories')
        .set({ image_name: webp.replace(/\.webp$/, '.png') })
        .where('id', '=', s.games[0]!.id)
        .execute();
      // Starts a second server over the data directory and database of the first, which is still
      // running. Starting is what seeds again, so the checks below look at the result through the
      // second server.
      const second = await startServer(kind, {
        reuse: { dataDir: s.dataDir, database: s.database },
      });
      try {
        assert.deepEqual(
          second.games.map((g) => [g.id, g.title]),
          s.games.map((g) => [g.id, g.title]),
        );
        const covers = await second.db
          .selectFrom('files')
          .select('name')
          .where('container', '=', 'covers')
          .execute();
        // One cover per game: seeding again must not have added further files beside those already
        // there.
        assert.equal(covers.length, s.games.length);
        // The changed game must point at the very name it had before and not at a newly made file,
        // and the fetch below shows that this file is still served.
        assert.ok(second.games[0]!.image_url.endsWith(`/${webp}`));
        const cover = await fetch(second.games[0]!.image_url);
        assert.equal(cover.headers.get('content-type'), 'image/webp');
      } finally {
        // Runs even when an assertion fails, because an open server would keep the test process
        // alive. The first server is left to the after hook of the suite.
        await second.close();
      }
    });
  });
}

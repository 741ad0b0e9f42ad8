/*
 * Runs the HTTP server once per database dialect and checks who may do what. Three registered
 * users share one server, and a table of cases sends each request as five actors, comparing the
 * status and, for refusals, the stored state before and after. `fixture` makes the conversation,
 * message and queue entry that a case works on. Further tests cover the list of public routes,
 * private profile members, CORS headers, the form of the authorization header and the bodies of
 * error replies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addQueue,
  call,
  DIALECTS,
  openConversation,
  registerUser,
  startServer,
  stopEmulator,
  type CallOptions,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';

// Registered outside the suites, so it runs once after all dialects are done; each suite closes
// only its own server.
after(stopEmulator);

/** An unsigned token like the emulator's, but for another project: must never pass. */
function foreignToken(): string {
  // Each JWT segment is JSON in unpadded base64url.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The times are current, so expiry is no reason for the refusal; `aud` and `iss` name the other
  // project. The closing dot leaves the signature segment empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'other-project',
    iss: 'https://securetoken.google.com/other-project',
    sub: 'intruder-uid-0001',
    user_id: 'intruder-uid-0001',
    iat: now,
    exp: now + 3600,
    auth_time: now,
  })}.`;
}

/**
 * Compared for equality with the routes the server marks public, so a new public route has to be
 * added here as well.
 */
const PUBLIC_ROUTES = [
  'GET /api/health',
  'GET /api/GameCategories',
  'GET /api/GameCategories/search',
  'GET /api/InGameCategories/categories',
  'GET /api/storages/:container/download/:name',
  // The push relay: a device registers before anyone signs in, and its socket is opened with
  // the relay token it was given.
  'POST /api/push/register',
  'POST /api/push/status',
  'GET /api/push/ws',
];

// Every endpoint the app calls (the matchmaking ones come with their own module).
const APP_ENDPOINTS = [
  'POST /api/Users/createUpsertUsers',
  'POST /api/Users/getUserAndUpdateToken',
  'GET /api/GameCategories/userGamecategories',
  'GET /api/UserInGameCategories',
  'POST /api/UserInGameCategories/upsertUserInGameCategory',
  'GET /api/Conversations/getConversation',
  'GET /api/Queues/getQueues',
  'DELETE /api/Queues/:id',
  'GET /api/Conversations/:id',
  'GET /api/Messages',
  'POST /api/Conversations/sendMessage',
  'POST /api/storages/uploadFile',
  'POST /api/Conversations/deleteConversation',
  'POST /api/Reports',
  ...PUBLIC_ROUTES,
];

/**
 * The first three send their own valid token. `none` and `bad` borrow the owner's ids, so only the
 * missing or foreign token sets them apart from the owner.
 */
type Actor = 'owner' | 'partner' | 'outsider' | 'none' | 'bad';

/**
 * Ids that `fixture` makes for one test: the partner sent the message, and the queue entry is the
 * owner's.
 */
interface Fixture {
  gameId: string;
  conversationId: string;
  messageId: string;
  queueId: string;
}

/**
 * `expect` is in the order owner, partner, outsider, while the actors run in the reverse order.
 * Cases that only read leave out `state`.
 */
interface Case {
  name: string;
  /** `me` is the acting user; the token-less actors act with the owner's ids. */
  request: (fx: Fixture, me: TestUser) => { method: string; path: string } & CallOptions;
  /** Expected status for the owner, the partner and an outsider; no or bad token is 401. */
  expect: [number, number, number];
  /** What a refused request must leave unchanged. */
  state?: (fx: Fixture) => Promise<unknown>;
}

// The server and the three users live for the whole suite, so what one test changes on a user is
// still there in the next.
for (const kind of DIALECTS) {
  describe(`access on ${kind}`, () => {
    let s: TestServer;
    let owner: TestUser;
    let partner: TestUser;
    let outsider: TestUser;

    before(async () => {
      // Adds a route that fails on purpose, for the test of the 500 reply. It is public so that a
      // call without a token reaches the handler.
      s = await startServer(kind, {
        prepare: (app) =>
          app.get('/api/test-failure', { config: { public: true } }, async () => {
            // The text is recognisable so that a reply repeating it would stand out; the test
            // compares the whole body.
            throw new Error('database password is hunter2');
          }),
      });
      // `Promise.all` keeps the order of its list, so each name gets its own user whichever
      // registration ends first.
      [owner, partner, outsider] = await Promise.all([
        registerUser(s, 'Owner'),
        registerUser(s, 'Partner'),
        registerUser(s, 'Outsider'),
      ]);
    });
    after(() => s.close());

    test('every route but the public ones answers 401 without a token', async () => {
      // HEAD routes stay in, as they need a token too; only the comparison of public routes below
      // leaves them out.
      const routes = s.routes.filter((r) => r.method !== 'OPTIONS' && r.url.startsWith('/api/'));
      const names = routes.map((r) => `${r.method} ${r.url}`);
      for (const endpoint of APP_ENDPOINTS)
        assert.ok(names.includes(endpoint), `${endpoint} is served`);
      // Equality works both ways: a public route missing from the list fails, and so does a listed
      // one that is not public. The failing route added in `before` is left out.
      assert.deepEqual(
        routes
          .filter((r) => r.public && r.method !== 'HEAD' && r.url !== '/api/test-failure')
          .map((r) => `${r.method} ${r.url}`)
          .sort(),
        [...PUBLIC_ROUTES].sort(),
      );
      for (const route of routes.filter((r) => !r.public)) {
        // `call` takes paths without `/api`, so `/api/Queues/:id` becomes `/Queues/x`. The request
        // carries no valid ids or body, so a 400 or 404 given ahead of the token check would fail
        // the test.
        const path = route.url.slice('/api'.length).replace(/:\w+/g, 'x');
        // One round sends no token, the other a text that is no JWT.
        for (const token of [undefined, 'not-a-token-at-all-but-long-enough']) {
          const reply = await call(s, route.method, path, { token });
          assert.equal(reply.status, 401, `${route.method} ${route.url} with token ${token}`);
          // A reply to HEAD has no body to look into.
          if (route.method !== 'HEAD') {
            assert.deepEqual(Object.keys(reply.body.error), ['statusCode', 'message']);
          }
        }
      }
    });

    // Takes a function because the cases are built while the suite is being declared, before
    // `before` has assigned `owner`. The id is read only when the state is taken.
    const userRow = (id: () => string) => () =>
      s.db.selectFrom('users').selectAll().where('id', '=', id()).executeTakeFirst();
    const messagesOf = (fx: Fixture) =>
      s.db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', '=', fx.conversationId)
        .execute();
    // Sorted so that the two snapshots compare equal whatever order the database returns rows in.
    const membersOf = (fx: Fixture) =>
      s.db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', fx.conversationId)
        .orderBy('user_id')
        .execute();
    // Narrowed to this fixture's message, so reports on other messages do not count.
    const reportsOf = (fx: Fixture) =>
      s.db
        .selectFrom('reports')
        .select(['user_id', 'content'])
        .where('reported_id', '=', fx.messageId)
        .execute();

    // Each `request` is a function for the same reason as in `userRow`: the users exist only once
    // `before` has run.
    const cases: Case[] = [
      {
        name: "createUpsertUsers naming the owner's record",
        // The partner and the outsider fail on `firebase_id`, which is compared with the uid of
        // their token. The owner's turn succeeds and does rename the shared owner record.
        request: () => ({
          method: 'POST',
          path: '/Users/createUpsertUsers',
          json: { id: owner.user.id, firebase_id: owner.uid, user_name: 'Taken over' },
        }),
        expect: [200, 403, 403],
        state: userRow(() => owner.user.id),
      },
      {
        name: "getUserAndUpdateToken for the owner's account",
        // The state is the whole user row, so a refused call that still changed `token` or
        // `is_login` would show up.
        request: () => ({
          method: 'POST',
          path: '/Users/getUserAndUpdateToken',
          json: { firebase_id: owner.uid, token: 'relay:thief', is_login: true },
        }),
        expect: [200, 403, 403],
        state: userRow(() => owner.user.id),
      },
      {
        name: "the owner's games",
        request: () => ({
          method: 'GET',
          path: '/GameCategories/userGamecategories',
          query: { user_id: owner.user.id },
        }),
        expect: [200, 403, 403],
      },
      {
        name: "the owner's saved options",
        // The filter names the owner for every actor, so the others are refused for whose options
        // they ask for.
        request: (fx) => ({
          method: 'GET',
          path: '/UserInGameCategories',
          query: { filter: { where: { game_category_id: fx.gameId, user_id: owner.user.id } } },
        }),
        expect: [200, 403, 403],
      },
      {
        name: "saving the owner's options",
        // An empty list is enough to create the parent row, so the owner's turn does write
        // something.
        request: (fx) => ({
          method: 'POST',
          path: '/UserInGameCategories/upsertUserInGameCategory',
          json: { game_category_id: fx.gameId, user_id: owner.user.id, in_game_category_ids: [] },
        }),
        expect: [200, 403, 403],
        // The left join keeps a parent row that has no values. A refused save that still created
        // one would turn `[]` into a row with a null option.
        state: (fx) =>
          s.db
            .selectFrom('user_in_game_categories as u')
            .leftJoin('user_in_game_category_values as v', 'v.user_in_game_category_id', 'u.id')
            .select(['u.id', 'v.in_game_category_id'])
            .where('u.user_id', '=', owner.user.id)
            .where('u.game_category_id', '=', fx.gameId)
            .execute(),
      },
      {
        name: "the owner's conversation list",
        request: (fx) => ({
          method: 'GET',
          path: '/Conversations/getConversation',
          query: { game_category_id: fx.gameId, user_id: owner.user.id },
        }),
        expect: [200, 403, 403],
      },
      {
        name: "the owner's queue list",
        request: (fx) => ({
          method: 'GET',
          path: '/Queues/getQueues',
          query: { game_category_id: fx.gameId, user_id: owner.user.id },
        }),
        expect: [200, 403, 403],
      },
      {
        name: "deleting the owner's queue entry",
        // The owner's success removes the entry, so the refusals must come earlier, while there is
        // still something to protect.
        request: (fx) => ({ method: 'DELETE', path: `/Queues/${fx.queueId}` }),
        expect: [200, 403, 403],
        state: (fx) =>
          s.db.selectFrom('queues').select('id').where('id', '=', fx.queueId).execute(),
      },
      {
        name: 'reading the conversation',
        // Both members may read the conversation; the outsider is refused although the id is a
        // real one.
        request: (fx) => ({ method: 'GET', path: `/Conversations/${fx.conversationId}` }),
        expect: [200, 200, 403],
      },
      {
        name: 'reading its messages',
        request: (fx) => ({
          method: 'GET',
          path: '/Messages',
          query: { filter: { where: { conversation_id: fx.conversationId }, limit: 50 } },
        }),
        expect: [200, 200, 403],
      },
      {
        name: 'sending in the owner’s name',
        // The partner belongs to the conversation and is still refused, because `sender_id` names
        // someone else.
        request: (fx) => ({
          method: 'POST',
          path: '/Conversations/sendMessage',
          json: {
            conversation_id: fx.conversationId,
            sender_id: owner.user.id,
            message: 'hi',
            message_type: 'message',
          },
        }),
        expect: [200, 403, 403],
        state: messagesOf,
      },
      {
        name: 'sending in one’s own name',
        // Here `sender_id` follows the actor, so the outsider is refused for not being a member
        // and not for a false name.
        request: (fx, me) => ({
          method: 'POST',
          path: '/Conversations/sendMessage',
          json: {
            conversation_id: fx.conversationId,
            sender_id: me.user.id,
            message: 'hi',
            message_type: 'message',
          },
        }),
        expect: [200, 200, 403],
        state: messagesOf,
      },
      {
        name: 'deleting the conversation in the owner’s name',
        // Membership is not enough here either: the partner may not leave on the owner's behalf.
        request: (fx) => ({
          method: 'POST',
          path: '/Conversations/deleteConversation',
          query: { id: fx.conversationId, user_id: owner.user.id },
        }),
        expect: [200, 403, 403],
        state: membersOf,
      },
      {
        name: 'deleting the conversation in one’s own name',
        // The partner deletes before the owner does, and the owner still expects 200, so one
        // member's deletion must not take the conversation from the other.
        request: (fx, me) => ({
          method: 'POST',
          path: '/Conversations/deleteConversation',
          query: { id: fx.conversationId, user_id: me.user.id },
        }),
        expect: [200, 200, 403],
        state: membersOf,
      },
      {
        name: 'reporting a message in one’s own name',
        // The partner wrote the reported message and gets 400. The outsider names themselves
        // correctly but gets 403.
        request: (fx, me) => ({
          method: 'POST',
          path: '/Reports',
          json: {
            content: 'Khác',
            reported_id: fx.messageId,
            user_id: me.user.id,
            type: 'Message',
          },
        }),
        // One's own message cannot be reported.
        expect: [200, 400, 403],
        state: reportsOf,
      },
      {
        name: 'reporting in the owner’s name',
        // The partner gets 403 here and not the 400 of the case above: the false `user_id` is
        // refused ahead of the rule about one's own message.
        request: (fx) => ({
          method: 'POST',
          path: '/Reports',
          json: {
            content: 'Khác',
            reported_id: fx.messageId,
            user_id: owner.user.id,
            type: 'Message',
          },
        }),
        expect: [200, 403, 403],
        state: reportsOf,
      },
    ];

    let rooms = 0;
    // Every call works on the first game. The conversation has to be open before the partner's
    // message can be sent into it.
    async function fixture(): Promise<Fixture> {
      const gameId = s.games[0]!.id;
      const conversation = await openConversation(s, gameId, owner, partner);
      // The partner's message: the owner may report it, its sender may not.
      const message = await call(s, 'POST', '/Conversations/sendMessage', {
        token: partner.token,
        json: {
          conversation_id: conversation.id,
          sender_id: partner.user.id,
          message: 'x',
          message_type: 'message',
        },
      });
      // A user waits at most once per room of a game, so each fixture takes its own room.
      const queue = await addQueue(s, owner, gameId, `Phòng ${++rooms}`);
      return {
        gameId,
        conversationId: conversation.id,
        messageId: message.body.id,
        queueId: queue.id,
      };
    }

    for (const c of cases) {
      test(`access: ${c.name}`, async () => {
        // One fixture serves all five actors in turn, so a change made by an earlier one is seen
        // by the later ones.
        const fx = await fixture();
        // Refusals first, the owner last, so an allowed change never hides a refused one.
        const actors: [Actor, number][] = [
          ['none', 401],
          ['bad', 401],
          ['outsider', c.expect[2]],
          ['partner', c.expect[1]],
          ['owner', c.expect[0]],
        ];
        // `none` and `bad` map to the owner, whose ids would be accepted with the right token.
        const users = { owner, partner, outsider, none: owner, bad: owner };
        // Built inside the test because the users are assigned in `before`.
        const tokens = {
          owner: owner.token,
          partner: partner.token,
          outsider: outsider.token,
          none: undefined,
          bad: foreignToken(),
        };
        // Strictly one after another: the snapshots before and after a call would mean nothing if
        // another actor's request ran in between.
        for (const [actor, status] of actors) {
          const before = await c.state?.(fx);
          // `me` is the mapped user. The rest of the request goes on as options, with the actor's
          // token put last so that it wins over one set by a case.
          const { method, path, ...options } = c.request(fx, users[actor]);
          const reply = await call(s, method, path, { ...options, token: tokens[actor] });
          assert.equal(reply.status, status, `${actor}: ${JSON.stringify(reply.body)}`);
          // Covers the 400 of the report case as well as 401 and 403. Without a `state` both sides
          // are undefined and the comparison passes.
          if (status >= 400) {
            assert.equal(reply.body.error.statusCode, status);
            assert.deepEqual(await c.state?.(fx), before, `${actor} changed nothing`);
          }
        }
      });
    }

    test('other users never see private members through a conversation', async () => {
      // Gives the partner a phone, a birth date and a device token first, so that there are
      // private values which the reply could show.
      await call(s, 'POST', '/Users/createUpsertUsers', {
        token: partner.token,
        json: { phone: '0901234567', birth: '1999-09-09T00:00:00.000Z', token: 'relay:partner' },
      });
      const fx = await fixture();
      const reply = await call(s, 'GET', `/Conversations/${fx.conversationId}`, {
        token: owner.token,
      });
      // The exact list of keys is compared, so any added member fails the test, even one that is
      // null.
      assert.deepEqual(Object.keys(reply.body.users[0]).sort(), [
        'gender',
        'id',
        'photo_url',
        'user_name',
      ]);
    });

    test('CORS allows only the configured origins', async () => {
      // Node's `fetch` applies no CORS rules of its own, so the server's headers can be read for a
      // refused origin too.
      const preflight = (origin: string) =>
        fetch(`${s.base}/api/Users/createUpsertUsers`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      const allowed = await preflight('http://localhost:8081');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      const other = await preflight('http://evil.example');
      // The refusal is the missing header; the browser does the blocking, so the status is not
      // checked.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });

    test('CORS headers on replies and refusals, and malformed preflights', async () => {
      const allowedOrigin = 'http://localhost:8081';
      // Each entry holds name, method, path, options, expected status and expected allowed origin,
      // where null means that the header is absent.
      const cases: [string, string, string, CallOptions, number, string | null][] = [
        [
          'an allowed origin',
          'GET',
          '/GameCategories',
          { headers: { origin: allowedOrigin } },
          200,
          allowedOrigin,
        ],
        [
          'another origin',
          'GET',
          '/GameCategories',
          { headers: { origin: 'http://evil.example' } },
          200,
          null,
        ],
        ['no origin', 'GET', '/GameCategories', {}, 200, null],
        // A browser reads the refusal only with the header.
        [
          'a refusal for want of a token',
          'GET',
          '/Conversations/x',
          { headers: { origin: allowedOrigin } },
          401,
          allowedOrigin,
        ],
        [
          'an unknown path',
          'GET',
          '/NoSuchRoute',
          { headers: { origin: allowedOrigin } },
          404,
          allowedOrigin,
        ],
        [
          'a preflight without its method',
          'OPTIONS',
          '/GameCategories',
          { headers: { origin: allowedOrigin } },
          400,
          allowedOrigin,
        ],
      ];
      for (const [name, method, path, options, status, origin] of cases) {
        const reply = await call(s, method, path, options);
        assert.equal(reply.status, status, name);
        assert.equal(reply.headers.get('access-control-allow-origin'), origin, name);
        // `Vary: Origin` is expected even without an origin in the request: otherwise a cache
        // could hand a reply made for one origin to another.
        assert.match(reply.headers.get('vary') ?? '', /\bOrigin\b/, name);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', name);
      }
      const preflight = await fetch(`${s.base}/api/Conversations/sendMessage`, {
        method: 'OPTIONS',
        headers: { origin: allowedOrigin, 'access-control-request-method': 'POST' },
      });
      // `content-length` is `0` because a preflight is answered with headers alone. Header values
      // are strings, so the max age is compared as `'600'`.
      assert.deepEqual(
        [
          'access-control-allow-methods',
          'access-control-allow-headers',
          'access-control-max-age',
          'content-length',
        ].map((h) => preflight.headers.get(h)),
        ['GET, POST, DELETE', 'Authorization, Content-Type', '600', '0'],
      );
      assert.equal(preflight.status, 204);
    });

    test('the ID token is taken only as `Bearer <token>`, checked before or not', async () => {
      // The two 401 messages tell the stages apart. A header of the wrong form, such as one with
      // two spaces or a comma, counts as no token; `Bearer ${token}x` has the right form and fails
      // only when the token is verified. The scheme's letter case does not matter.
      const token = owner.token;
      // An unknown conversation: 404 once the token is taken, 401 when it is not.
      const cases: [string, number, string][] = [
        [`Bearer ${token}`, 404, 'No such conversation'],
        [`bearer ${token}`, 404, 'No such conversation'],
        [`BEARER ${token}`, 404, 'No such conversation'],
        [`Bearer  ${token}`, 401, 'An ID token is required'],
        [`Bearer${token}`, 401, 'An ID token is required'],
        [`Basic ${token}`, 401, 'An ID token is required'],
        [token, 401, 'An ID token is required'],
        [`Bearer ${token},x`, 401, 'An ID token is required'],
        [`Bearer ${token}x`, 401, 'The ID token is not valid'],
        [`Bearer ${token.slice(0, -1)}`, 401, 'The ID token is not valid'],
      ];
      // Twice: the second round meets every token already seen.
      for (let round = 0; round < 2; round++) {
        // The expectations are the same in both rounds: having accepted the real token must not
        // let a longer or shorter one through, nor may a refusal change on repetition.
        for (const [authorization, status, message] of cases) {
          // The header is set directly, not through the `token` option, so that the server gets
          // exactly this text.
          const reply = await call(s, 'GET', '/Conversations/x', { headers: { authorization } });
          const body = reply.body as { error: { message: string } };
          assert.deepEqual([reply.status, body.error.message], [status, message], authorization);
        }
      }
    });

    test('a failure answers with a bare 500, never its message or stack', async () => {
      // Calls the throwing route from `before`. Comparing the entire body shows that neither the
      // thrown text nor a stack is added to it.
      const reply = await call(s, 'GET', '/test-failure');
      assert.deepEqual(
        [reply.status, reply.body],
        [500, { error: { statusCode: 500, message: 'Internal Server Error' } }],
      );
      // An unknown path answers 404 even without a token, in the same error shape.
      const notFound = await call(s, 'GET', '/no/such/route');
      assert.deepEqual(notFound.body, { error: { statusCode: 404, message: 'Not Found' } });
    });
  });
}

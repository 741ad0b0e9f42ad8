/*
 * Drives the push service against real servers and databases: a push is stored or sent, arrives on
 * a `Device` over a websocket, and is gone from `push_pending` once acknowledged. The first suite
 * runs once per dialect, and its tests share one server and the users `ann` and `binh`, so rows,
 * tokens and names left by one test are there for the next. Several tests reach into the relay's
 * private members, or put a guard on its store, to force an order of events that timing alone
 * would seldom give. Others start a second server on the same database, or a `PushService` of
 * their own with a fake FCM sender. The suites at the end cover the payload text, the cut around
 * the title, and FCM with its outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Message } from 'firebase-admin/messaging';
import { sql, type KyselyPlugin } from 'kysely';
import WebSocket from 'ws';
import { Device, type Delivery } from './helpers/device.ts';
import { listener, messagePush, PushService, type PushPayload } from '../src/push/index.ts';
import { hashToken, PUSH_CHANNEL, type Relay } from '../src/push/relay.ts';
import { aroundTitle, TRIMMED_CHARS } from '../src/push/service.ts';
import { fcmMessage } from '../src/push/fcm.ts';
import { messageJson, sendMessageAsMember, storeMessageAsMember } from '../src/data/messages.ts';
import type { MessageRecord } from '../src/schemas.ts';
import { writeTransaction } from '../src/db/batch.ts';
import { openDatabase, pipelineOf, type Db } from '../src/db/index.ts';
import { newId, nowIso } from '../src/util.ts';
import {
  call,
  DIALECTS,
  openConversation,
  registerUser,
  startServer,
  startServerWithPair,
  stopEmulator,
  type TestServer,
  type TestUser,
  waitUntil,
} from './helpers/index.ts';

// Registered outside any suite, so it runs once every suite has ended and its own `after` hook has
// closed its server.
after(stopEmulator);

/** The HTTP status a handshake gets: 101 when the socket opens. */
function handshakeStatus(server: TestServer, query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/push/ws${query}`);
    socket.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener on `unexpected-response`, `ws` leaves the refused request to the caller,
      // so it is ended here; otherwise its connection could stay open after the test.
      req.destroy();
    });
    socket.once('open', () => {
      resolve(101);
      socket.close();
    });
    // The listener has to exist, because an `error` event without one is thrown. A promise settles
    // once, so an error that follows a refusal or an open does not change the status already
    // given.
    socket.once('error', (err) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(err);
    });
  });
}

/**
 * The number travels as a string: `numbered(3)` is `{ data: { n: '3' } }`, without a notification.
 * Tests read it back with `numbers`, and one finds a stored row by the exact JSON of this object.
 */
const numbered = (n: number): PushPayload => ({ data: { n: String(n) } });

/**
 * Puts `check` before every statement the relay runs on its own store (the store is private);
 * a check that throws makes that statement fail. Returns the undo.
 */
function guardStore(relay: Relay, check: (text: string) => Promise<void> | void): () => void {
  type Query = (text: string, params: readonly unknown[]) => Promise<unknown>;
  // The cast is needed because `store` is private to the type. The statements are caught by
  // replacing `query` on the store object itself, so this reaches callers that look up
  // `store.query` at each call.
  const { store } = relay as unknown as { store: { query: Query } };
  const query = store.query;
  store.query = async (text, params) => {
    // The check is awaited before the statement runs, so a check that returns a pending promise
    // holds the statement back until it resolves. The tests use this as a gate, as well as to make
    // statements fail.
    await check(text);
    return query(text, params);
  };
  // The undo puts back the function found when the guard was set. Two guards on one relay would
  // therefore have to be undone in reverse order, or the first undo would drop the second guard
  // and the second would bring the first one back.
  return () => {
    store.query = query;
  };
}

/**
 * Keeps the order of arrival, so comparing the result with a list checks the order and the absence
 * of extras among the deliveries taken.
 */
const numbers = (ds: Delivery[]) => ds.map((d) => d.payload.data.n);

for (const kind of DIALECTS) {
  describe(`push relay on ${kind}`, () => {
    let s: TestServer;
    let ann: TestUser;
    let binh: TestUser;

    // The tests of a suite run one after another on this one server. A test that changes a user's
    // name or token directly has to put it back, or rely on later tests signing in again through
    // `onlineDevice` or `signIn`.
    before(async () => {
      ({ s, ann, binh } = await startServerWithPair(kind));
    });
    after(() => s.close());

    // Registration names no user: the token belongs to a device nobody is signed in on until
    // `signIn` ties it to one.
    async function newDevice(): Promise<string> {
      const reply = await call(s, 'POST', '/push/register');
      assert.equal(reply.status, 200);
      return reply.body.token as string;
    }
    /** Signs the user in on a device, as the app does with its push token. */
    async function signIn(user: TestUser, token: string | null, isLogin = true) {
      // The user's row holds a single push token, so signing in on a new device moves the user's
      // later pushes there. A null token with `isLogin` false is the sign-out.
      const reply = await call(s, 'POST', '/Users/getUserAndUpdateToken', {
        token: user.token,
        json: { firebase_id: user.uid, token, is_login: isLogin },
      });
      assert.equal(reply.status, 200);
    }
    // Looks the device up by the hash, the form in which the store knows it, and gives the ids in
    // the order the pushes were stored. An empty list means that everything was acknowledged,
    // dropped or not stored at all.
    const pending = (token: string) =>
      s.db
        .selectFrom('push_pending')
        .select('id')
        .where('token_hash', '=', hashToken(token))
        .orderBy('seq')
        .execute();
    async function onlineDevice(user: TestUser) {
      const token = await newDevice();
      await signIn(user, token);
      return { token, device: await Device.open(s, token) };
    }

    test('register hands out relay tokens; the handshake refuses any other token with 401', async () => {
      const token = await newDevice();
      assert.match(token, /^relay:[A-Za-z0-9_-]{43}$/);
      assert.notEqual(await newDevice(), token);
      const cases: [string, string, number][] = [
        ['registered', `?token=${encodeURIComponent(token)}`, 101],
        ['missing', '', 401],
        ['unknown', `?token=relay:${'A'.repeat(43)}`, 401],
        ['not a relay token', '?token=fcm-device-token', 401],
      ];
      // The unknown token has the prefix and the 43 characters of a real one, so its refusal has
      // to come from looking the device up and not from the shape of the token.
      for (const [name, query, status] of cases) {
        assert.equal(await handshakeStatus(s, query), status, name);
      }
      // The store keeps no token in clear.
      const rows = await s.db.selectFrom('push_devices').select('token_hash').execute();
      assert.ok(rows.some((r) => r.token_hash === hashToken(token)));
      assert.ok(rows.every((r) => !r.token_hash.includes('relay:')));
    });

    test('an offline device gets what was pushed while away, in order, and nothing twice once acknowledged', async () => {
      const token = await newDevice();
      await signIn(ann, token);
      // Each send is awaited before the next, so the rows are stored in the order 1, 2, 3 and the
      // expected order is certain.
      for (const n of [1, 2, 3]) await s.app.push.sendToUser(ann.user.id, numbered(n));

      const device = await Device.open(s, token);
      const got = await device.take(3);
      assert.deepEqual(numbers(got), ['1', '2', '3']);
      device.ack(...got.map((d) => d.id));
      // An acknowledgement gets no answer on the socket, so the test watches the rows instead.
      // Closing and reconnecting before they are gone would not tell a lost acknowledgement from a
      // slow one.
      await waitUntil(async () => (await pending(token)).length === 0, 'the acknowledgements');
      await device.close();

      const again = await Device.open(s, token);
      await s.app.push.sendToUser(ann.user.id, numbered(4));
      // The fresh push is a marker: had any of 1 to 3 been sent again on connecting, it would come
      // out before 4. Many tests below show that nothing more was sent in this way, without
      // waiting for a silence.
      assert.deepEqual(numbers([await again.next()]), ['4']);
      await again.close();
    });

    test('what was not acknowledged comes again on the next connection, even after a drop', async () => {
      const token = await newDevice();
      await signIn(ann, token);
      const device = await Device.open(s, token);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      await s.app.push.sendToUser(ann.user.id, numbered(2));
      const [first] = await device.take(2);
      device.ack(first!.id);
      // One row has to be left, the unacknowledged second push. Dropping the socket earlier could
      // lose the acknowledgement on its way and bring the first push again.
      await waitUntil(async () => (await pending(token)).length === 1, 'the acknowledgement');
      // `terminate` cuts the connection without a closing handshake, unlike `device.close()`, so
      // the server gets no orderly goodbye.
      device.socket.terminate();

      const again = await Device.open(s, token);
      assert.deepEqual(numbers([await again.next()]), ['2']);
      await s.app.push.sendToUser(ann.user.id, numbered(3));
      assert.deepEqual(numbers([await again.next()]), ['3']);
      await again.close();
    });

    test('a push acknowledged while a delivery pass is under way is not sent again', async () => {
      const { token, device } = await onlineDevice(ann);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      const [first] = await device.take(1);
      // A pass reads the pending pushes, then the acknowledgement lands before it sends.
      const relay = s.app.push.relay;
      const hash = hashToken(token);
      // Connections are kept under the token's hash, several being possible for one device. This
      // device has opened one, so the first is the one under test.
      const [connection] = relay['connections'].get(hash)!;
      // Not awaited on purpose: the call starts the pass, which goes on until its first wait, and
      // the acknowledgement on the next line then overlaps with it.
      const pass = relay['deliver'](hash);
      await relay['onMessage'](connection!, JSON.stringify({ ack: first!.id }));
      await pass;
      // The id stays in `sent` while a pass may still hold rows read before the acknowledgement,
      // since it is what tells that pass not to send the push again. It can be checked as
      // forgotten only once no pass is left for this device.
      await waitUntil(() => !relay['passes'].has(hash), 'the passes under way to end');
      assert.equal(connection!.sent.has(first!.id), false, 'forgotten once the passes ended');
      await s.app.push.sendToUser(ann.user.id, numbered(2));
      assert.deepEqual(numbers([await device.next()]), ['2']);
      await device.close();
    });

    test('passes that read before and after an acknowledgement send it no more', async () => {
      const { token, device } = await onlineDevice(ann);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      const [first] = await device.take(1);
      // One pass reads the pending pushes on a connection of its own, and gets them only once
      // the acknowledgement and a second pass have been through.
      let read!: () => void;
      // Two latches set the order. `reading` resolves when the slow pass has its rows, and `held`
      // keeps those rows from the pass until `release` is called.
      const reading = new Promise<void>((resolve) => (read = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const slowRead: KyselyPlugin = {
        transformQuery: (args) => args.node,
        async transformResult(args) {
          // Runs after the query has produced its rows, so what is held back is a result that
          // still contains the push about to be acknowledged.
          read();
          await held;
          return args.result;
        },
      };
      const reader = await openDatabase(s.database);
      const relay = s.app.push.relay;
      const hash = hashToken(token);
      const [connection] = relay['connections'].get(hash)!;
      // The relay's store is private; a pass takes it as it starts.
      const store = relay as unknown as { db: Db };
      const db = store.db;
      store.db = reader.withPlugin(slowRead);
      const before = relay['deliver'](hash);
      // The swap lasts for one synchronous call. With no `await` in between, the slow reader is
      // used by that pass alone, and the acknowledgement and the second pass go through the real
      // database.
      store.db = db;
      try {
        // Without this wait the slow read could happen after the delete, find nothing, and let the
        // test succeed without testing the stale rows.
        await reading;
        await relay['onMessage'](connection!, JSON.stringify({ ack: first!.id }));
        await relay['deliver'](hash);
      } finally {
        // The release has to come before waiting for `before`, which cannot end while its rows are
        // held. The reader is destroyed last, when no pass uses it any more.
        release();
        await before;
        await reader.destroy();
      }
      await s.app.push.sendToUser(ann.user.id, numbered(2));
      assert.deepEqual(numbers([await device.next()]), ['2']);
      await device.close();
    });

    test('a long-lived connection forgets what was acknowledged', async () => {
      const { token, device } = await onlineDevice(ann);
      for (let n = 1; n <= 20; n++) {
        await s.app.push.sendToUser(ann.user.id, numbered(n));
        // Each push is received and acknowledged before the next is sent, so twenty ids pass
        // through `sent` on the same connection. A set that only grew would still hold them at the
        // end.
        device.ack((await device.next()).id);
      }
      await waitUntil(async () => (await pending(token)).length === 0, 'the acknowledgements');
      // An acknowledgement that lands during a delivery pass is forgotten when the pass ends,
      // which may be just after the delete; nothing more is pushed to bring another pass.
      const [connection] = s.app.push.relay['connections'].get(hashToken(token))!;
      await waitUntil(() => connection!.sent.size === 0, 'the connection to forget them');
      await device.close();
    });

    test('the heartbeat pings a share of the sockets per tick, each once a round, and ends the silent', async () => {
      // Pinged every second: ten ticks of a tenth of a second each.
      const push = new PushService(s.db, s.app.log, { relay: { pingMs: 1000 } });
      const relay = push.relay;
      // The timers are not started: each call is one tick.
      const tick = () => relay['ping']();
      const sockets = Array.from({ length: 100 }, (_, i) => {
        const handlers = new Map<string, () => void>();
        const socket = {
          pings: 0,
          ended: false,
          readyState: 1,
          OPEN: 1,
          bufferedAmount: 0,
          send() {},
          close() {},
          ping() {
            socket.pings++;
          },
          terminate() {
            socket.ended = true;
            // A real socket reports `close` after being terminated. Calling the handler here lets
            // the relay take the socket off its books, which the count per address at the end
            // depends on.
            handlers.get('close')?.();
          },
          on(event: string, handler: () => void) {
            handlers.set(event, handler);
            return socket;
          },
          pong: () => handlers.get('pong')?.(),
        };
        relay.attach(socket as never, `relay:${String(i).padStart(43, 'h')}`, '127.0.0.9');
        return socket;
      });
      try {
        // One round of ticks, until every socket has had its ping.
        let ticks = 0;
        while (sockets.some((x) => x.pings === 0)) {
          const before = sockets.reduce((n, x) => n + x.pings, 0);
          tick();
          const pinged = sockets.reduce((n, x) => n + x.pings, 0) - before;
          // With 100 sockets and ten ticks in a round, an even share is about 10 a tick. The limit
          // of 20 leaves room for uneven shares but refuses a burst that pings everyone at once.
          assert.ok(pinged <= sockets.length / 5, `a tick pinged ${pinged} sockets at once`);
          assert.ok(++ticks <= sockets.length, 'some socket is never pinged');
        }
        // The loop stops when the last socket has its first ping. A count of exactly one
        // everywhere shows that no socket was pinged a second time before the others had their
        // turn.
        assert.ok(sockets.every((x) => x.pings === 1 && !x.ended));
        // Half answer; in the next round the other half is ended, not pinged again.
        sockets.forEach((x, i) => i % 2 === 0 && x.pong());
        // As many ticks as the first round took, so each socket's turn comes once more: 50 have
        // answered and 50 have not.
        for (let t = 0; t < ticks; t++) tick();
        // Sockets with an even index answered, so they are pinged again and have 2 pings. The odd
        // ones stay at 1 ping and are ended when their turn comes.
        assert.deepEqual(
          sockets.map((x) => [x.pings, x.ended]),
          sockets.map((_, i) => (i % 2 === 0 ? [2, false] : [1, true])),
        );
        assert.equal(relay.admits('127.0.0.9'), true);
        // All 100 sockets came from one address and 50 were ended, so 50 remain counted. If ended
        // sockets stayed in the count, an address would fill up with connections that no longer
        // exist.
        assert.equal(relay['perAddress'].get('127.0.0.9'), 50);
      } finally {
        await push.close();
      }
    });

    test("a device cannot acknowledge another device's push", async () => {
      const annOnline = await onlineDevice(ann);
      const binhOnline = await onlineDevice(binh);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      const [push] = await annOnline.device.take(1);
      binhOnline.device.ack(push!.id);
      // Binh's own acknowledgement after it is a marker that the foreign one was handled.
      await s.app.push.sendToUser(binh.user.id, numbered(2));
      const [own] = await binhOnline.device.take(1);
      binhOnline.device.ack(own!.id);
      await waitUntil(async () => (await pending(binhOnline.token)).length === 0, 'the own ack');
      // Ann's push has to survive although its id was acknowledged, because the acknowledgement
      // came from a connection of another device.
      assert.deepEqual(
        (await pending(annOnline.token)).map((p) => p.id),
        [push!.id],
      );
      await Promise.all([annOnline.device.close(), binhOnline.device.close()]);
    });

    test("acknowledgements that arrive together delete each device's own pushes only", async () => {
      const annOnline = await onlineDevice(ann);
      const binhOnline = await onlineDevice(binh);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      await s.app.push.sendToUser(ann.user.id, numbered(2));
      const [first, second] = await annOnline.device.take(2);
      // One batch: Binh names Ann's first push, Ann acknowledges her second.
      binhOnline.device.ack(first!.id);
      annOnline.device.ack(second!.id);
      await waitUntil(
        async () => !(await pending(annOnline.token)).some((p) => p.id === second!.id),
        "Ann's acknowledgement",
      );
      // Only the second push may go. A delete that matched the ids of the batch without pairing
      // each with the device that named it would have taken the first one as well.
      assert.deepEqual(
        (await pending(annOnline.token)).map((p) => p.id),
        [first!.id],
      );
      await Promise.all([annOnline.device.close(), binhOnline.device.close()]);
    });

    test('a push acknowledged and not yet deleted is not sent to a new connection', async () => {
      const { token, device } = await onlineDevice(ann);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      const [first] = await device.take(1);
      // The delete of acknowledgements waits until the new connection has had its pass.
      let deleting!: () => void;
      const reached = new Promise<void>((resolve) => (deleting = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const restore = guardStore(s.app.push.relay, async (text) => {
        // The guard knows the delete by the start of its text and lets every other statement pass.
        // If that text changes in the relay, `deleting` is not called and the test waits at
        // `reached`, so the two have to be changed together.
        if (text.startsWith('delete from push_pending where (token_hash')) {
          deleting();
          await held;
        }
      });
      let again: Device | undefined;
      try {
        device.ack(first!.id);
        // From here the acknowledgement has been taken in, yet the row is still in the table. A
        // new connection that trusted the table alone would be sent push 1.
        await reached;
        again = await Device.open(s, token);
        await s.app.push.sendToUser(ann.user.id, numbered(2));
        assert.deepEqual(numbers([await again.next()]), ['2']);
      } finally {
        // The held delete is let go even when an assertion fails, since otherwise it would stay
        // stuck and could block the closing of the server.
        release();
        restore();
      }
      // Push 2 was received but not acknowledged, so one row stays; reaching exactly one shows
      // that the delayed delete of push 1 went through.
      await waitUntil(async () => (await pending(token)).length === 1, 'the acknowledgement');
      await Promise.all([device.close(), again.close()]);
    });

    if (kind === 'sqlite') {
      test("an acknowledgement is deleted in the next write's commit, with no wait of its own", async () => {
        const { token, device } = await onlineDevice(ann);
        await s.app.push.sendToUser(ann.user.id, numbered(1));
        const [first] = await device.take(1);
        const relay = s.app.push.relay;
        const [connection] = relay['connections'].get(hashToken(token))!;
        let deleted = false;
        // Handing the message straight to the relay gives a promise that resolves when the
        // acknowledgement is dealt with, which a frame sent over the socket would not. The flag
        // shows whether that has happened yet, without waiting for it.
        const acked = relay['onMessage'](connection!, JSON.stringify({ ack: first!.id })).then(
          () => (deleted = true),
        );
        // Far sooner than the acknowledgements' own delete would come.
        await writeTransaction(s.db, async () => {});
        // The write has committed by now. One turn of the event loop lets the promise callbacks
        // behind it run, so `deleted` is set if the delete went along with that commit and still
        // false if it waits for a timer.
        await new Promise((resolve) => setImmediate(resolve));
        assert.equal(deleted, true);
        assert.deepEqual(await pending(token), []);
        await acked;
        await device.close();
      });
    }

    test('past 100 pending pushes the oldest goes; an expired push is not delivered', async () => {
      const token = await newDevice();
      await signIn(ann, token);
      for (let n = 1; n <= 101; n++) await s.app.push.sendToUser(ann.user.id, numbered(n));
      // 101 pushes were stored and the cap is 100, so number 1 has been dropped and numbers 2 to
      // 101 remain.
      assert.equal((await pending(token)).length, 100);
      // The second one outlives its time to live.
      await s.db
        .updateTable('push_pending')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hashToken(token))
        .where('payload', '=', JSON.stringify(numbered(2)))
        .execute();

      const device = await Device.open(s, token);
      // Number 1 fell to the cap and number 2 has expired, which leaves 3 to 101, that is 99
      // pushes. The first expected value is 0 + 3 and the last is 98 + 3 = 101.
      const got = numbers(await device.take(99));
      assert.deepEqual(
        got,
        Array.from({ length: 99 }, (_, i) => String(i + 3)),
      );
      await s.app.push.sendToUser(ann.user.id, numbered(102));
      assert.deepEqual(numbers([await device.next()]), ['102']);
      await device.close();
    });

    test('the pushes of writes committed together are sent once each, on SQLite before any writer resumes', async () => {
      const { token, device } = await onlineDevice(ann);
      const [connection] = s.app.push.relay['connections'].get(hashToken(token))!;
      const socket = connection!.socket;
      const written: string[] = [];
      const send = socket.send.bind(socket);
      // Records the number at the moment the server hands the frame to the socket, earlier than
      // the device could report it, and then passes the frame on unchanged.
      socket.send = ((frame: string, cb?: (err?: Error) => void) => {
        written.push((JSON.parse(frame) as { payload: PushPayload }).payload.data.n!);
        send(frame, cb);
      }) as typeof socket.send;
      // Together: on SQLite one batch and one commit.
      const seen = await Promise.all(
        [1, 2, 3].map((n) =>
          writeTransaction(s.db, (trx) => s.app.push.stage(trx, ann.user.id, numbered(n))).then(
            (staged) => {
              // Read before this writer's own `release`, so the count shows what the commit itself
              // has sent and not what this call would add.
              const before = written.length;
              s.app.push.release([staged]);
              return before;
            },
          ),
        ),
      );
      // Each writer found every push of the batch on its way already. On PostgreSQL the three
      // transactions commit in no set order.
      const inOrder = (got: (string | undefined)[]) => (kind === 'sqlite' ? got : [...got].sort());
      // On SQLite the three writes share a commit, and all three pushes are on their way before
      // the first writer goes on, so each of them counts 3 and not 1, 2, 3.
      if (kind === 'sqlite') assert.deepEqual(seen, [3, 3, 3]);
      assert.deepEqual(inOrder(numbers(await device.take(3))), ['1', '2', '3']);
      assert.deepEqual(inOrder(written), ['1', '2', '3']);
      await device.close();
    });

    test('a push stored in a write that fails goes with it; one committed beside it stays', async () => {
      const token = await newDevice();
      await signIn(ann, token);
      const failure = new Error('the write fails after its push was stored');
      // Together: on SQLite one batch, one commit, each write in a savepoint of its own.
      const [kept, lost] = await Promise.allSettled([
        writeTransaction(s.db, (trx) => s.app.push.stage(trx, ann.user.id, numbered(1))),
        writeTransaction(s.db, async (trx) => {
          // The push is staged before the throw, so its row exists inside the transaction and only
          // undoing this write can remove it.
          await s.app.push.stage(trx, ann.user.id, numbered(2));
          throw failure;
        }),
      ]);
      assert.equal(kept.status, 'fulfilled');
      // The writer gets its own error back as the reason, so sharing a batch does not turn it into
      // some other failure.
      assert.deepEqual(lost, { status: 'rejected', reason: failure });
      const stored = await s.db
        .selectFrom('push_pending')
        .select('payload')
        .where('token_hash', '=', hashToken(token))
        .execute();
      // Undoing the whole batch would leave nothing, and keeping the failed write would leave 1
      // and 2. One row means that each write was undone or kept on its own.
      assert.deepEqual(
        stored.map((row) => (JSON.parse(row.payload) as PushPayload).data.n),
        ['1'],
      );
    });

    test('a signed-out device gets nothing more, not even what was pending, nor does the next user of it', async () => {
      const token = await newDevice();
      await signIn(ann, token);
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      // Push 1 is still pending at this point, so the sign-out has to remove stored pushes as well
      // as stop later ones. Otherwise Binh, who signs in on the same device next, would receive
      // Ann's push.
      await signIn(ann, null, false);
      await s.app.push.sendToUser(ann.user.id, numbered(2));
      await signIn(binh, token);

      const device = await Device.open(s, token);
      await s.app.push.sendToUser(binh.user.id, numbered(3));
      assert.deepEqual(numbers([await device.next()]), ['3']);
      await device.close();
    });

    test('a push outlives the server that stored it and reaches a device held by another server', async () => {
      const token = await newDevice();
      await signIn(binh, token);
      // Reusing the data directory and the database gives a second server over the same stored
      // rows, with connections and memory of its own.
      const other = await startServer(kind, {
        reuse: { dataDir: s.dataDir, database: s.database },
      });
      await other.app.push.sendToUser(binh.user.id, numbered(1));
      // The device is not connected anywhere when push 1 is sent, and the sending server is gone
      // before it connects. Only the stored row can carry the push to it.
      await other.close();

      const device = await Device.open(s, token);
      const [stored] = await device.take(1);
      assert.deepEqual(numbers([stored!]), ['1']);
      device.ack(stored!.id);

      const second = await startServer(kind, {
        reuse: { dataDir: s.dataDir, database: s.database },
      });
      try {
        // The device's socket is held by `s`, not by the server that sends, so the push has to
        // cross from one server to the other through the database.
        await second.app.push.sendToUser(binh.user.id, numbered(2));
        const [live] = await device.take(1);
        assert.deepEqual(numbers([live!]), ['2']);
        // Unacknowledged, it stays pending, but polling never sends it twice on one connection.
        await new Promise((r) => setTimeout(r, 1300));
        await second.app.push.sendToUser(binh.user.id, numbered(3));
        assert.deepEqual(numbers([await device.next()]), ['3']);
      } finally {
        await device.close();
        await second.close();
      }
    });

    if (kind === 'postgres') {
      test("the user's token, read in the push's one statement, picks FCM or the relay", async () => {
        const sent: Message[] = [];
        // The fake sender records the message and returns an id through the comma expression, as a
        // successful FCM call would.
        const push = new PushService(s.db, s.app.log, {
          fcm: { send: async (m) => (sent.push(m), 'projects/p/messages/1') },
        });
        const relayToken = await newDevice();
        // Sent by FCM, and pending for the relay device so far.
        const cases: [string | null, number, number][] = [
          ['fcm-device-token', 1, 0],
          [relayToken, 0, 1],
          [null, 0, 1],
        ];
        try {
          // The cases build on each other because nobody acknowledges: the one row expected for
          // the null token is the row left by the relay case before it, not a new one.
          for (const [token, byFcm, stored] of cases) {
            sent.length = 0;
            await s.db.updateTable('users').set({ token }).where('id', '=', ann.user.id).execute();
            await push.sendToUser(ann.user.id, numbered(1));
            assert.equal(sent.length, byFcm, `${token} by FCM`);
            assert.equal((await pending(relayToken)).length, stored, `${token} stored`);
          }
        } finally {
          await push.close();
          await s.db.deleteFrom('push_outbox').execute();
        }
      });

      test('a push stored by another server comes with its notice; one too big for it is read', async () => {
        const { device } = await onlineDevice(binh);
        const other = await startServer(kind, {
          reuse: { dataDir: s.dataDir, database: s.database },
        });
        try {
          // Nothing can be read here: the push has to come whole with the notice.
          const restore = guardStore(s.app.push.relay, (text) => {
            // Lets other statements through and fails the reads, so neither a delivery pass nor a
            // poll can fetch the push in place of the notice.
            if (text.startsWith('select')) throw new Error('store unreadable');
          });
          try {
            await other.app.push.sendToUser(binh.user.id, numbered(1));
            assert.deepEqual(numbers([await device.next()]), ['1']);
          } finally {
            restore();
          }
          // The letter takes two bytes in UTF-8, so the padding alone is 8000 bytes. PostgreSQL by
          // default takes only notices shorter than that, so this push cannot travel inside one
          // and has to be read from the store, which is readable again by now.
          const big = { data: { n: '2', pad: 'ơ'.repeat(4000) } };
          await other.app.push.sendToUser(binh.user.id, big);
          const got = await device.next();
          assert.deepEqual(got.payload, big);
        } finally {
          await device.close();
          await other.close();
        }
      });

      test("a message sent through another server reaches the partner's device here by its notice", async () => {
        const c = await openConversation(s, s.games[0]!.id, ann, binh);
        const { device } = await onlineDevice(binh);
        const other = await startServer(kind, {
          reuse: { dataDir: s.dataDir, database: s.database },
        });
        const send = (message: string) =>
          call(other, 'POST', '/Conversations/sendMessage', {
            token: ann.token,
            json: {
              conversation_id: c.id,
              sender_id: ann.user.id,
              message,
              message_type: 'message',
            },
          });
        try {
          // Nothing can be read here: the push has to come whole with the notice.
          const restore = guardStore(s.app.push.relay, (text) => {
            if (text.startsWith('select')) throw new Error('store unreadable');
          });
          try {
            const sent = await send('qua máy chủ khác');
            assert.equal(sent.status, 200, JSON.stringify(sent.body));
            // The expected payload is built from the reply to the sender, so the copy that crossed
            // in the notice has to match the stored message field by field, with Ann's name as its
            // title.
            assert.deepEqual((await device.next()).payload, messagePush(sent.body, 'Ann'));
          } finally {
            restore();
          }
          // Too big for a notice: read from the store.
          const long = await send('ơ'.repeat(4000));
          assert.equal(long.status, 200, JSON.stringify(long.body));
          assert.deepEqual((await device.next()).payload, messagePush(long.body, 'Ann'));
        } finally {
          await device.close();
          await other.close();
        }
      });

      test("a notice held up holds back its own device's later pushes only, which keep their order", async () => {
        const a = await onlineDevice(ann);
        const b = await onlineDevice(binh);
        const other = await startServer(kind, {
          reuse: { dataDir: s.dataDir, database: s.database },
        });
        let open!: () => void;
        const gate = new Promise<void>((resolve) => (open = resolve));
        let held = false;
        // The first announcing statement of the other server waits at the gate.
        const restoreOther = guardStore(other.app.push.relay, async (text) => {
          // `held` is set before waiting, so the first announcing statement alone stops at the
          // gate and later ones run freely. That is how notice 1 falls behind notices 2 to 4.
          if (text.includes('pg_notify') && !held) {
            held = true;
            await gate;
          }
        });
        // Nothing can be read here: only notices deliver, not a poll or a pass.
        const restore = guardStore(s.app.push.relay, (text) => {
          if (text.startsWith('select')) throw new Error('store unreadable');
        });
        try {
          // Returns although its notice is stuck at the gate: a send waits for its push to be
          // stored, not for it to be announced.
          await other.app.push.sendToUser(ann.user.id, numbered(1));
          await waitUntil(() => held, 'the first notice held');
          await other.app.push.sendToUser(ann.user.id, numbered(2));
          await other.app.push.sendToUser(binh.user.id, numbered(3));
          await other.app.push.sendToUser(ann.user.id, numbered(4));
          // Binh's push arrives while Ann's first is still held, so a late notice does not stop
          // the whole server, only the device it is meant for.
          assert.deepEqual(numbers([await b.device.next()]), ['3']);
          open();
          // Ann's pushes 2 and 4 had to wait behind 1. Once the gate opens they arrive in the
          // order they were sent.
          assert.deepEqual(numbers(await a.device.take(3)), ['1', '2', '4']);
        } finally {
          // Opening the gate a second time has no effect. It matters when an assertion failed
          // earlier, as the held statement would otherwise still be waiting while the servers
          // close.
          open();
          restore();
          restoreOther();
          await a.device.close();
          await b.device.close();
          await other.close();
        }
      });

      test('sends of one turn share statements, yet each is checked, answered and fails on its own', async () => {
        const push = new PushService(s.db, s.app.log, { relay: { maxPending: 3 } });
        const chi = await registerUser(s, 'Chi');
        const [withBinh, withChi, alone] = [
          await openConversation(s, s.games[0]!.id, ann, binh),
          await openConversation(s, s.games[0]!.id, ann, chi),
          await openConversation(s, s.games[0]!.id, ann),
        ];
        const [binhDevice, chiDevice] = [await newDevice(), await newDevice()];
        await signIn(binh, binhDevice);
        await signIn(chi, chiDevice);
        // The sender id is Ann's in every message, while `from` is the account making the call.
        // The two can therefore differ, which is how the case of Binh sending as Ann is made. The
        // id can be given in order to repeat one already stored.
        const send = (from: TestUser, conversation: string, text: string, id = newId()) => {
          const message = {
            conversation_id: conversation,
            sender_id: ann.user.id,
            message_type: 'message',
            message: text,
            attachment_thumb_url: null,
            attachment_url: null,
            created_at: nowIso(),
            id,
          };
          return sendMessageAsMember(
            s.db,
            message,
            from.uid,
            push.titledStaging(messagePush(message, null)),
          );
        };
        // Two pushes already kept on Binh's device, whose cap is three.
        const before = [
          await send(ann, withBinh.id, 'old 1'),
          await send(ann, withBinh.id, 'old 2'),
        ];
        // Taken before the batch: the first id serves as the one already in use, and the whole
        // list later separates the new messages from the old.
        const existing = (await s.db.selectFrom('messages').select('id').execute()).map(
          (m) => m.id,
        );

        const pipeline = pipelineOf(s.db)!;
        const query = pipeline.query.bind(pipeline);
        const statements: string[][] = [];
        pipeline.query = ((text: string, values: unknown[], options?: { now?: boolean }) => {
          // Sends that share a statement travel as one parameter holding a JSON array of objects.
          // A string that starts with `[{` marks such a statement, and its length tells how many
          // sends shared it.
          const sends = values.find((v) => typeof v === 'string' && v.startsWith('[{'));
          if (typeof sends === 'string') {
            statements.push((JSON.parse(sends) as { message: string }[]).map((m) => m.message));
          }
          return query(text, values, options);
        }) as typeof pipeline.query;
        // Name, caller, conversation: found, caller, members, stored, devices pushed to.
        const cases: [
          string,
          TestUser,
          string,
          boolean,
          string | null,
          number,
          boolean,
          string[],
        ][] = [
          ['to Chi', ann, withChi.id, true, ann.user.id, 2, true, [chiDevice]],
          ['first to Binh', ann, withBinh.id, true, ann.user.id, 2, true, [binhDevice]],
          ['second to Binh', ann, withBinh.id, true, ann.user.id, 2, true, [binhDevice]],
          ["as Ann by Binh's account", binh, withBinh.id, true, binh.user.id, 2, false, []],
          ['by a stranger to the conversation', chi, withBinh.id, true, null, 2, false, []],
          ['into a conversation Ann is alone in', ann, alone.id, true, ann.user.id, 1, false, []],
          ['into no conversation', ann, 'no-such-conversation', false, null, 0, false, []],
        ];
        let outcomes: PromiseSettledResult<Awaited<ReturnType<typeof send>>>[];
        try {
          // Every connection busy: sends then share statements instead of each taking one.
          const busy: Promise<unknown>[] = [];
          // Each sleeping statement takes up an idle connection, so the loop ends when none is
          // left. The sends that follow then find no free connection and have to gather.
          while (pipeline.idle() > 0) busy.push(query('select pg_sleep(0.05)', []));
          // The one whose insert fails beside good ones: an id already taken.
          outcomes = await Promise.allSettled([
            send(ann, withBinh.id, 'taken id', existing[0]),
            ...cases.map(([name, from, conversation]) => send(from, conversation, name)),
          ]);
          // The wrapped `query` may be put back only after the sleeping statements are through, so
          // that nothing started here is still running when the test goes on.
          await Promise.all(busy);
        } finally {
          pipeline.query = query;
          await push.close();
        }
        // Without this check the results below would prove little: the failing send must have had
        // company, and Binh's two must have been together for the cap to be tested within one
        // statement.
        assert.ok(
          statements.some((texts) => texts.length > 1 && texts.includes('taken id')) &&
            statements.some((t) => t.includes('first to Binh') && t.includes('second to Binh')),
          `the failing send, and Binh's two, each shared a statement: ${JSON.stringify(statements)}`,
        );
        assert.equal(outcomes[0]!.status, 'rejected', 'the send with a taken id');
        // The failing send was put first, so case `i` has its outcome at `i + 1`. A refused send
        // is still fulfilled; it reports why through `found`, `callerId` and `members`. The
        // stranger, for example, gets a null caller id in a conversation that exists and has 2
        // members.
        cases.forEach(([name, , , found, callerId, members, inserted, devices], i) => {
          const outcome = outcomes[i + 1]!;
          assert.equal(outcome.status, 'fulfilled', name);
          if (outcome.status !== 'fulfilled') return;
          const { relayed, outboxed, ...checks } = outcome.value;
          assert.deepEqual(checks, { found, callerId, members, inserted }, name);
          assert.deepEqual(
            relayed.map((r) => r.hash),
            devices.map(hashToken),
            `${name}: pushed`,
          );
          assert.equal(outboxed, 0, name);
        });
        const stored = await s.db
          .selectFrom('messages')
          .select('message')
          .where('id', 'not in', existing)
          .execute();
        assert.deepEqual(stored.map((m) => m.message).sort(), [
          'first to Binh',
          'second to Binh',
          'to Chi',
        ]);
        // The cap holds with two of the device's pushes stored by one statement.
        const relayedTo = (k: number) =>
          (outcomes[k] as PromiseFulfilledResult<Awaited<ReturnType<typeof send>>>).value
            .relayed[0]!.id;
        // Binh's device had two pushes and gets two more, four against a cap of three, so `old 1`
        // goes and `old 2` and the two new ones stay. Outcomes 2 and 3 are those two, as outcome 0
        // is the failing send and outcome 1 went to Chi.
        assert.deepEqual(
          (await pending(binhDevice)).map((r) => r.id),
          [before[1]!.relayed[0]!.id, relayedTo(2), relayedTo(3)],
        );
        assert.deepEqual(
          (await pending(chiDevice)).map((r) => r.id),
          [relayedTo(1)],
        );
      });

      test("a turn's sends share statements while connections are free, each stored and answered", async () => {
        const c = await openConversation(s, s.games[0]!.id, ann, binh);
        const pipeline = pipelineOf(s.db)!;
        const query = pipeline.query.bind(pipeline);
        let statements = 0;
        pipeline.query = ((text: string, values: unknown[], options?: { now?: boolean }) => {
          if (values.some((v) => typeof v === 'string' && v.startsWith('[{'))) statements++;
          return query(text, values, options);
        }) as typeof pipeline.query;
        const records = Array.from({ length: 8 }, (_, i) => ({
          conversation_id: c.id,
          sender_id: ann.user.id,
          message_type: 'message',
          message: `n${i}`,
          attachment_thumb_url: null,
          attachment_url: null,
          created_at: nowIso(),
          id: newId(),
        }));
        let sent;
        try {
          // A precondition of the test: with hardly any free connection the sends would gather for
          // want of one, and the low count of statements would say nothing about sharing by
          // choice.
          assert.ok(pipeline.idle() > 2, 'connections free');
          sent = await Promise.all(
            records.map((r) =>
              sendMessageAsMember(s.db, r, ann.uid, s.app.push.titledStaging(messagePush(r, null))),
            ),
          );
        } finally {
          pipeline.query = query;
        }
        // A statement per free connection took eight here, each costing more than its send.
        assert.ok(statements > 0 && statements <= 2, `${statements} statements`);
        // Sharing must not mix up the answers: each of the eight sends has to come back as
        // inserted, with Ann as the caller and both members counted.
        assert.ok(sent.every((r) => r.inserted && r.callerId === ann.user.id && r.members === 2));
        const stored = await s.db
          .selectFrom('messages')
          .select('id')
          .where('conversation_id', '=', c.id)
          .execute();
        assert.deepEqual(stored.map((m) => m.id).sort(), records.map((r) => r.id).sort());
      });

      test('the listening connection comes back once lost, and says notices may have been missed', async () => {
        // The random name is given to the listening connection as its `application_name`, so that
        // the statement below finds and ends this one and no other session of the database.
        const name = `listener-${Math.random().toString(36).slice(2)}`;
        const url = new URL((s.database as { url: string }).url);
        url.searchParams.set('application_name', name);
        const notices: string[] = [];
        let gaps = 0;
        const stop = await listener(url.toString())(
          (text) => notices.push(text),
          () => gaps++,
        );
        try {
          // Ends the session from the server's side, so the listener sees its connection lost
          // without having asked for it.
          await sql`select pg_terminate_backend(pid) from pg_stat_activity
            where application_name = ${name}`.execute(s.db);
          // The notice may be sent only after the connection is back. PostgreSQL hands a notice to
          // sessions listening at that time and keeps none for those that return later, which is
          // why the gap is reported to the caller.
          await waitUntil(() => gaps === 1, 'the connection to come back');
          await sql`select pg_notify(${PUSH_CHANNEL}, ${name})`.execute(s.db);
          await waitUntil(() => notices.includes(name), 'the notice');
        } finally {
          await stop();
        }
      });
    }

    test("a sent message's push is the text messagePush makes, whatever the sender's name", async () => {
      const c = await openConversation(s, s.games[0]!.id, ann, binh);
      const { token, device } = await onlineDevice(binh);
      // Quotes, a backslash, a control character, U+2028 and an emoji are places where JSON
      // writers differ in what they escape. The payload stored by the database has to equal the
      // text JavaScript makes, character for character.
      const text = { message: 'say "hi" \\ \u0001\u2028 😀', message_type: 'message' };
      const sticker = { message_type: 'sticker', attachment_url: 'gif/mim/3.gif' };
      // The title is the trimmed name, as JavaScript trims, or the app's name.
      const cases: [string | null, object][] = [
        ['Ann', text],
        [null, text],
        [' \t\n', sticker],
        ['\u3000\ufeff\u00a0 Ann \u2028\u205f', text],
        ['\u200bAnn\u0085', sticker],
        ['Bình "Bé" \\ \u0001\u001f\u007f \u2029 😀', text],
      ];
      try {
        // A name of spaces, a tab and a line break trims to nothing and gives way to the app's
        // name. U+3000, U+FEFF and U+00A0 are trimmed by JavaScript, but U+200B and U+0085 are
        // not, so they have to stay in the title.
        for (const [name, json] of cases) {
          await s.db
            .updateTable('users')
            .set({ user_name: name })
            .where('id', '=', ann.user.id)
            .execute();
          const sent = await call(s, 'POST', '/Conversations/sendMessage', {
            token: ann.token,
            json: { conversation_id: c.id, sender_id: ann.user.id, ...json },
          });
          assert.equal(sent.status, 200, `${name}: ${JSON.stringify(sent.body)}`);
          const expected = messagePush(sent.body, name);
          const got = await device.next();
          assert.deepEqual(got.payload, expected, `${name} sent`);
          const stored = await s.db
            .selectFrom('push_pending')
            .select('payload')
            .where('token_hash', '=', hashToken(token))
            .where('id', '=', got.id)
            .executeTakeFirstOrThrow();
          // Compares the stored string itself and not the parsed object, so a different order of
          // keys or another way of escaping counts as a failure too.
          assert.equal(stored.payload, JSON.stringify(expected), `${name} stored`);
          device.ack(got.id);
        }
      } finally {
        // Other tests expect the title `Ann`, so the name has to be restored even if a case fails.
        await s.db
          .updateTable('users')
          .set({ user_name: 'Ann' })
          .where('id', '=', ann.user.id)
          .execute();
        await device.close();
      }
    });

    test('a message to three members is pushed once to each of the other two', async () => {
      const chi = await registerUser(s, 'Chi');
      const c = await openConversation(s, s.games[0]!.id, ann, binh, chi);
      const [binhOnline, chiOnline] = [await onlineDevice(binh), await onlineDevice(chi)];
      const sent = await call(s, 'POST', '/Conversations/sendMessage', {
        token: ann.token,
        json: {
          conversation_id: c.id,
          sender_id: ann.user.id,
          message: 'cả nhà',
          message_type: 'message',
        },
      });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const got = [await binhOnline.device.next(), await chiOnline.device.next()];
      for (const push of got) assert.deepEqual(push.payload, messagePush(sent.body, 'Ann'));
      // Every device gets a push row with an id of its own, so one partner's acknowledgement
      // leaves the other's row alone.
      assert.notEqual(got[0]!.id, got[1]!.id);
      for (const { token } of [binhOnline, chiOnline]) {
        assert.equal((await pending(token)).length, 1);
      }
      await Promise.all([binhOnline.device.close(), chiOnline.device.close()]);
    });

    test("a message's pushes follow each partner's token: FCM's outbox, the relay up to its cap, or none", async () => {
      const sent: Message[] = [];
      const withFcm = new PushService(s.db, s.app.log, {
        fcm: { send: async (m) => (sent.push(m), 'projects/p/messages/1') },
        relay: { maxPending: 2 },
      });
      const withoutFcm = new PushService(s.db, s.app.log);
      const c = await openConversation(s, s.games[0]!.id, ann, binh);
      const relayToken = await newDevice();
      // Gives a new id and time at each call, so that every case stores a message of its own and
      // can look it up by that id.
      const record = () => ({
        conversation_id: c.id,
        sender_id: ann.user.id,
        message_type: 'message',
        message: 'hey',
        attachment_thumb_url: null,
        attachment_url: null,
        created_at: nowIso(),
        id: newId(),
      });
      const outbox = () =>
        s.db.selectFrom('push_outbox').select(['user_id', 'token', 'payload']).execute();
      /** A send as each database takes it: what it stored, and what to release after. */
      const send = async (message: MessageRecord, push: PushService) => {
        // The two databases store a message in different ways. PostgreSQL does it through one call
        // whose results `stagedFrom` turns into something to release; the other branch stores
        // message and pushes in a write transaction that returns the staged pushes directly.
        if (kind === 'postgres') {
          const r = await sendMessageAsMember(
            s.db,
            message,
            ann.uid,
            push.titledStaging(messagePush(message, null)),
          );
          return { ...r, staged: push.stagedFrom(r.relayed, r.outboxed) };
        }
        const staged = await writeTransaction(s.db, (trx) =>
          storeMessageAsMember(trx, message, messageJson(message), ann.uid, push),
        );
        // An undefined result means that the message was not stored. The staged entries are sorted
        // into the shape the PostgreSQL branch gives: relay pushes by their content, outbox pushes
        // by their number.
        return {
          inserted: staged !== undefined,
          relayed: (staged ?? []).flatMap((x) => (x && 'relay' in x ? [x.relay] : [])),
          outboxed: (staged ?? []).filter((x) => x && 'outbox' in x).length,
          staged: staged ?? [],
        };
      };
      // Binh's token, the service, then what goes: by FCM, to the relay device, kept there.
      const cases: [string, string | null, PushService, number, number, number][] = [
        ['an FCM token', 'fcm-device-token', withFcm, 1, 0, 0],
        ['an FCM token without FCM', 'fcm-device-token', withoutFcm, 0, 0, 0],
        ['a relay device', relayToken, withFcm, 0, 1, 1],
        ['a relay device again', relayToken, withFcm, 0, 1, 2],
        ['a relay device past its cap', relayToken, withFcm, 0, 1, 2],
        ['signed out', null, withFcm, 0, 0, 2],
        ['an empty token', '', withFcm, 0, 0, 2],
        ['a relay token of no device', `relay:${'A'.repeat(43)}`, withFcm, 0, 0, 2],
      ];
      const relayedIds: string[] = [];
      try {
        // The cases run in order against the same device and nothing is acknowledged, so `kept`
        // adds up: 1, then 2, then still 2 because of the cap. The cases after that add nothing
        // and leave those 2 in place.
        for (const [name, token, push, byFcm, relayed, kept] of cases) {
          sent.length = 0;
          await s.db.updateTable('users').set({ token }).where('id', '=', binh.user.id).execute();
          const message = record();
          // The expected title is `Ann`, while PostgreSQL is given a payload built without a name,
          // so a match shows there that the title was filled in from the user's row.
          const payload = messagePush(message, 'Ann');
          const result = await send(message, push);
          assert.equal(result.inserted, true, name);
          const stored = await s.db
            .selectFrom('messages')
            .select('id')
            .where('id', '=', message.id)
            .execute();
          assert.equal(stored.length, 1, `${name}: the message`);
          assert.equal(result.outboxed, byFcm, `${name}: outboxed`);
          assert.deepEqual(
            await outbox(),
            byFcm ? [{ user_id: binh.user.id, token, payload: JSON.stringify(payload) }] : [],
            `${name}: the outbox`,
          );
          assert.deepEqual(
            result.relayed.map((r) => [r.hash, r.payload]),
            Array.from({ length: relayed }, () => [hashToken(relayToken), JSON.stringify(payload)]),
            `${name}: relayed`,
          );
          relayedIds.push(...result.relayed.map((r) => r.id));
          // The device keeps the newest pushes. After three relayed ones with `kept` at 2, the
          // slice starts at 3 - 2 = 1 and leaves out the oldest. In the first case both numbers
          // are 0 and the list is empty.
          assert.deepEqual(
            (await pending(relayToken)).map((r) => r.id),
            relayedIds.slice(relayedIds.length - kept),
            `${name}: the newest kept on the device`,
          );

          // Released only after the outbox has been checked, since releasing starts the delivery
          // that empties it.
          push.release(result.staged);
          if (byFcm) {
            await waitUntil(async () => (await outbox()).length === 0, `${name}: the drain`);
            assert.deepEqual(sent, [fcmMessage(token!, payload)], `${name}: by FCM`);
          }
        }
      } finally {
        await Promise.all([withFcm.close(), withoutFcm.close()]);
        // Clears the made-up token and any outbox rows left by a failed case, so that they do not
        // reach the tests that follow.
        await s.db
          .updateTable('users')
          .set({ token: null })
          .where('id', '=', binh.user.id)
          .execute();
        await s.db.deleteFrom('push_outbox').execute();
      }
    });

    test('a chat message is pushed to the partner in the FCM shape, not to its sender', async () => {
      const c = await openConversation(s, s.games[0]!.id, ann, binh);
      const annOnline = await onlineDevice(ann);
      const binhOnline = await onlineDevice(binh);
      const sent = await call(s, 'POST', '/Conversations/sendMessage', {
        token: ann.token,
        json: {
          message: 'chơi không?',
          conversation_id: c.id,
          sender_id: ann.user.id,
          message_type: 'message',
        },
      });
      assert.equal(sent.status, 200);

      const push = await binhOnline.device.next();
      // The exact keys matter to a client that reads both kinds of push: the record is a JSON
      // string under `data.message`, and the banner text sits beside it under `notification`.
      assert.deepEqual(Object.keys(push.payload).sort(), ['data', 'notification']);
      assert.deepEqual(Object.keys(push.payload.data), ['message']);
      assert.deepEqual(JSON.parse(push.payload.data.message!), sent.body);
      assert.deepEqual(push.payload.notification, { title: 'Ann', body: 'chơi không?' });

      // A marker for the sender's own device: if Ann had been sent her own message, it would come
      // out before this push.
      await s.app.push.sendToUser(ann.user.id, numbered(1));
      assert.deepEqual(numbers([await annOnline.device.next()]), ['1']);
      await Promise.all([annOnline.device.close(), binhOnline.device.close()]);
    });
  });
}

/**
 * Any type but `message` gets an attachment, and the fixed id and time keep the built payloads the
 * same from run to run.
 */
const message = (type: string, text: string | null) => ({
  conversation_id: 'c1',
  sender_id: 'u1',
  message_type: type,
  message: text,
  attachment_thumb_url: null,
  attachment_url: type === 'message' ? null : 'x',
  created_at: '2024-05-01T10:00:00.000Z',
  id: 'm1',
});

describe('message pushes', () => {
  // Stickers, images and videos get a fixed sentence whatever their text is. A missing or blank
  // sender gives the app's name. Text of 300 characters is cut to 199 and an ellipsis, 200
  // characters in all.
  const cases: [string, string | null, string | null, { title: string; body: string }][] = [
    ['message', 'xin chào', 'Ann', { title: 'Ann', body: 'xin chào' }],
    ['sticker', 'Sticker!!!', 'Ann', { title: 'Ann', body: 'Đã gửi một nhãn dán' }],
    ['image', null, 'Ann', { title: 'Ann', body: 'Đã gửi một hình ảnh' }],
    ['video', '', 'Ann', { title: 'Ann', body: 'Đã gửi một video' }],
    ['message', 'hi', null, { title: 'Pallora', body: 'hi' }],
    ['message', 'hi', '  ', { title: 'Pallora', body: 'hi' }],
    ['message', 'ơ'.repeat(300), 'Ann', { title: 'Ann', body: `${'ơ'.repeat(199)}…` }],
  ];
  test('carry the record and a banner title and body for every kind', () => {
    for (const [type, text, sender, notification] of cases) {
      const record = message(type, text);
      const push = messagePush(record, sender);
      assert.deepEqual(push.notification, notification, `${type} ${text} ${sender}`);
      // The shortening touches the banner only: the record inside the data still has to hold all
      // 300 characters of the long message.
      assert.deepEqual(JSON.parse(push.data.message!), record);
    }
  });
});

describe('titles filled in by the database', () => {
  test('the trimmed characters are exactly those JavaScript trims', () => {
    const trims: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // These code units are halves of surrogate pairs and not characters by themselves, so they
      // are passed over. The whitespace JavaScript trims lies entirely within the range of this
      // loop.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCharCode(code);
      // The character stands on both sides, so the result is `x` only if it is trimmed at the
      // start and at the end alike.
      if (`${c}x${c}`.trim() === 'x') trims.push(c);
    }
    // Both lists are sorted because their order has no meaning, but a missing, surplus or repeated
    // character still makes them differ.
    assert.deepEqual([...TRIMMED_CHARS].sort(), trims.sort());
  });

  test('a payload cut around its title gives back its text with any title', () => {
    // `notification` is optional in `PushPayload`; the spread gives a type in which it is present,
    // as `aroundTitle` is called with payloads that have one.
    const titled = (payload: PushPayload) => ({ ...payload, notification: payload.notification! });
    // The texts contain quotes, a NUL and even `"title":"x"`, so a cut found by searching for such
    // a piece of text could land inside a message. The last payload has its keys in another order,
    // which the cut has to preserve.
    const payloads = [
      titled(messagePush(message('message', 'say "\\u0000" and "title":"x"'), 'Ann')),
      titled(messagePush(message('message', '\u0000'), null)),
      { data: { a: '1', b: '"\u0000"' }, notification: { title: 't', body: '"\u0000"' } },
      { notification: { body: 'first', title: 'second' }, data: {} },
    ];
    for (const payload of payloads) {
      const { before, after } = aroundTitle(payload);
      for (const title of ['Ann', '', '"\u0000"', '😀 \\ \n']) {
        // The title goes in as JSON, with its quotes. For the last payload and the title `Ann`,
        // `before` ends in `"title":`, then comes `"Ann"`, and `after` is `},"data":{}}`. Together
        // they have to equal what serializing the whole object gives.
        assert.equal(
          before + JSON.stringify(title) + after,
          JSON.stringify({ ...payload, notification: { ...payload.notification, title } }),
          `${JSON.stringify(payload)} titled ${title}`,
        );
      }
    }
  });
});

describe('FCM delivery', () => {
  let s: TestServer;
  let ann: TestUser;
  before(async () => {
    s = await startServer('sqlite');
    ann = await registerUser(s, 'Ann');
  });
  after(() => s.close());

  const tokenOf = async (user: TestUser) =>
    (
      await s.db
        .selectFrom('users')
        .select('token')
        .where('id', '=', user.user.id)
        .executeTakeFirstOrThrow()
    ).token;
  // Writes the column directly instead of signing in, so a token of any shape can be set without
  // the app's login call.
  const setToken = (user: TestUser, token: string) =>
    s.db.updateTable('users').set({ token }).where('id', '=', user.user.id).execute();

  test('device tokens go to FCM as Android data and notification; relay tokens never do', async () => {
    const sent: Message[] = [];
    const push = new PushService(s.db, s.app.log, {
      fcm: { send: async (m) => (sent.push(m), 'projects/p/messages/1') },
    });
    await setToken(ann, 'fcm-device-token');
    const payload = messagePush(message('message', 'hey'), 'Bình');
    await push.sendToUser(ann.user.id, payload);
    // The message is there as soon as `sendToUser` returns, so the call includes the first attempt
    // at FCM and the test has no need to poll.
    assert.equal(sent.length, 1);
    // The lifetime is in milliseconds: 28 days come to 2,419,200,000. Both the data and the
    // notification are passed on as they were built.
    assert.deepEqual(sent[0], {
      token: 'fcm-device-token',
      data: payload.data,
      notification: { title: 'Bình', body: 'hey' },
      android: { priority: 'high', ttl: 28 * 24 * 60 * 60 * 1000 },
    });

    // A token from the real registration, so the device is known to the relay. The count of FCM
    // messages has to stay at 1 after the second push.
    const relayToken = (await call(s, 'POST', '/push/register')).body.token as string;
    await setToken(ann, relayToken);
    await push.sendToUser(ann.user.id, payload);
    assert.equal(sent.length, 1);
    await push.close();
  });

  test('an FCM push that fails stays in the outbox and goes on a later try', async () => {
    let up = false;
    const sent: Message[] = [];
    const push = new PushService(s.db, s.app.log, {
      fcm: {
        send: async (m) => {
          // The fake error carries its reason in `code`. This one stands for a passing failure, so
          // the push is to be kept and not given up.
          if (!up) throw Object.assign(new Error('down'), { code: 'messaging/internal-error' });
          sent.push(m);
          return 'projects/p/messages/2';
        },
      },
    });
    await setToken(ann, 'fcm-device-token');
    // The failed attempt does not make `sendToUser` reject: the push is stored in the outbox, and
    // the caller has nothing to repeat.
    await push.sendToUser(ann.user.id, { data: { n: '7' } });
    const outbox = () => s.db.selectFrom('push_outbox').select(['id', 'next_at']).execute();
    const [waiting] = await outbox();
    // Both sides are ISO strings in UTC of equal length, so comparing them as text compares the
    // times.
    assert.ok(waiting && waiting.next_at > new Date().toISOString(), 'kept, to be tried later');
    up = true;
    // Moves the next attempt to 1970, which makes the row due at once and spares the test the real
    // delay.
    await s.db
      .updateTable('push_outbox')
      .set({ next_at: new Date(0).toISOString() })
      .execute();
    await push.drainOutbox();
    assert.deepEqual(
      sent.map((m) => (m as { data?: Record<string, string> }).data),
      [{ n: '7' }],
    );
    // The row goes once FCM has taken the push; if it stayed, a later drain would send the same
    // push twice.
    assert.deepEqual(await outbox(), []);
    await push.close();
  });

  test('a token FCM reports unregistered is cleared; other failures keep it', async () => {
    const failures: [string, string | null][] = [
      ['messaging/registration-token-not-registered', null],
      ['messaging/internal-error', 'fcm-device-token'],
    ];
    for (const [code, left] of failures) {
      const push = new PushService(s.db, s.app.log, {
        fcm: {
          send: async () => {
            throw Object.assign(new Error(code), { code });
          },
        },
      });
      await setToken(ann, 'fcm-device-token');
      // Whether the send rejects is not the point here, so a rejection is swallowed and the token
      // left in the user's row is what decides. The unregistered code clears it to null, and the
      // internal error leaves it as it was.
      await push.sendToUser(ann.user.id, { data: { n: '1' } }).catch(() => undefined);
      assert.equal(await tokenOf(ann), left, code);
      await push.close();
    }
  });
});

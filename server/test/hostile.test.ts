import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { RevocationCheck, VerifiedTokens } from '../src/auth.ts';
import type { PushPayload } from '../src/push/index.ts';
import type { RelaySocket } from '../src/push/relay.ts';
import { MEDIA } from './fixtures/media.ts';
import {
  call,
  DIALECTS,
  openConversation,
  registerUser,
  startServer,
  stopEmulator,
  uploadForm,
  waitUntil,
  type CallOptions,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';

after(stopEmulator);

/**
 * Sends `head` and the first bytes of a body, then nothing more: the status line of what comes
 * back and whether the server then closed the connection.
 */
function slowClient(server: TestServer, head: string, firstBytes: string) {
  const { port } = new URL(server.base);
  return new Promise<{ status: number; closed: boolean }>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), closed: true }),
    );
    socket.write(`${head}\r\n\r\n${firstBytes}`);
  });
}

/** The HTTP status of a relay handshake, and the socket when it opened. */
function handshake(server: TestServer, protocols?: string[]) {
  return new Promise<{ status: number; socket?: WebSocket }>((resolve, reject) => {
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/push/ws`, protocols);
    socket.once('unexpected-response', (req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      req.destroy();
    });
    socket.once('open', () => resolve({ status: 101, socket }));
    socket.once('error', (err) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(err);
    });
  });
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

for (const kind of DIALECTS) {
  describe(`hostile clients on ${kind}`, () => {
    let s: TestServer;
    let ann: TestUser;
    let binh: TestUser;
    const log: string[] = [];

    before(async () => {
      s = await startServer(kind, {
        limits: {
          bodyTimeoutMs: 300,
          uploadIdleMs: 300,
          perMinute: { sendMessage: 3, search: 3, report: 3, upload: 3, profile: 3 },
          socketsPerAddress: 6,
          uploadBytesPerDay: 200,
        },
        log: (line) => log.push(line),
      });
      [ann, binh] = await Promise.all([registerUser(s, 'Ann'), registerUser(s, 'Bình')]);
    });
    after(() => s.close());

    describe('availability', () => {
      const json = (path: string) =>
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100`;
      const slow: [string, () => string, string, number][] = [
        ['a public JSON body ends in 408', () => json('/api/push/register'), '{', 408],
        [
          'a private JSON body without a token is refused at once',
          () => json('/api/Conversations/sendMessage'),
          '{"m',
          401,
        ],
        [
          'an upload that stops coming ends in 408',
          () =>
            'POST /api/storages/uploadFile HTTP/1.1\r\nHost: x\r\n' +
            `Authorization: Bearer ${ann.token}\r\n` +
            'Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100000',
          '--xyz\r\n',
          408,
        ],
      ];
      for (const [name, head, bytes, status] of slow) {
        test(`a slow body: ${name}, closing the connection`, async () => {
          assert.deepEqual(await slowClient(s, head(), bytes), { status, closed: true });
        });
      }

      test('deeply nested JSON is refused with 400 on public and private routes', async () => {
        const cases: [string, string, string | undefined, number][] = [
          ['public, 10,000 arrays', '/push/register', undefined, 10_000],
          ['private, 10,000 arrays', '/Users/createUpsertUsers', ann.token, 10_000],
          ['private, just too deep', '/Users/createUpsertUsers', ann.token, 33],
        ];
        for (const [name, route, token, depth] of cases) {
          const reply = await call(s, 'POST', route, {
            token,
            body: `{"user_name":${nested(depth)}}`,
            headers: { 'content-type': 'application/json' },
          });
          assert.equal(reply.status, 400, name);
        }
        assert.equal((await call(s, 'GET', '/health')).status, 200);
      });
    });

    describe('the push relay', () => {
      async function device(user: TestUser) {
        const token = (await call(s, 'POST', '/push/register')).body.token as string;
        await call(s, 'POST', '/Users/getUserAndUpdateToken', {
          token: user.token,
          json: { firebase_id: user.uid, token, is_login: true },
        });
        return token;
      }
      const protocols = (token: string) => ['pallora-relay', token.slice('relay:'.length)];

      test('takes the token in the subprotocol, answering with the protocol alone', async () => {
        const token = await device(ann);
        const cases: [string, string[], number][] = [
          ['registered', protocols(token), 101],
          ['unknown', ['pallora-relay', 'A'.repeat(43)], 401],
          ['protocol without a token', ['pallora-relay'], 401],
        ];
        for (const [name, offered, status] of cases) {
          const { status: got, socket } = await handshake(s, offered);
          assert.equal(got, status, name);
          if (socket) {
            assert.equal(socket.protocol, 'pallora-relay');
            socket.close();
          }
        }
      });

      test('tells whether it knows a token, which comes in the body', async () => {
        const token = await device(ann);
        const cases: [unknown, number, boolean | undefined][] = [
          [{ token }, 200, true],
          [{ token: `relay:${'B'.repeat(43)}` }, 200, false],
          [{ token: 'fcm-token' }, 200, false],
          [{}, 400, undefined],
        ];
        for (const [json, status, registered] of cases) {
          const reply = await call(s, 'POST', '/push/status', { json });
          assert.equal(reply.status, status, JSON.stringify(json));
          assert.equal(reply.body.registered, registered);
        }
      });

      test('keeps two live sockets per token, closing the oldest for a third', async () => {
        const token = await device(binh);
        const sockets: WebSocket[] = [];
        for (let i = 0; i < 3; i++) sockets.push((await handshake(s, protocols(token))).socket!);
        const closed = await new Promise<number>((resolve) => sockets[0]!.once('close', resolve));
        assert.equal(closed, 4000);
        assert.deepEqual(
          sockets.slice(1).map((w) => w.readyState),
          [WebSocket.OPEN, WebSocket.OPEN],
        );
        for (const w of sockets) w.close();
      });

      test('refuses sockets from one address past its cap with 429', async () => {
        const open: WebSocket[] = [];
        // Six tokens, one socket each: the address, not the token, is what is counted.
        for (let i = 0; i < 6; i++) {
          const { status, socket } = await handshake(s, protocols(await device(ann)));
          assert.equal(status, 101);
          open.push(socket!);
        }
        assert.equal((await handshake(s, protocols(await device(ann)))).status, 429);
        const first = open.shift()!;
        await new Promise((resolve) => {
          first.once('close', resolve);
          first.close();
        });
        await waitUntil(
          async () => (await handshake(s, protocols(await device(ann)))).status === 101,
          'a freed place',
        );
        for (const w of open) w.close();
      });

      test('never logs the query of a push route', async () => {
        const secret = 'relay:' + 'S'.repeat(43);
        await handshake(s).catch(() => undefined);
        await fetch(`${s.base}/api/push/wss?token=${secret}`);
        await fetch(`${s.base}/api/push/ws?token=${secret}`);
        await waitUntil(() => log.some((l) => l.includes('/api/push/wss')), 'the log line');
        assert.ok(!log.some((l) => l.includes('SSSS')), 'the token is not in the log');
      });
    });

    describe('writes per user', () => {
      // The name, the request, and how many of them the fixture already made.
      const writes: [
        string,
        (c: TestUser, conversationId: string) => CallOptions & { path: string },
        number,
      ][] = [
        [
          'sending',
          (u, c) => ({
            path: '/Conversations/sendMessage',
            json: {
              conversation_id: c,
              sender_id: u.user.id,
              message: 'hi',
              message_type: 'message',
            },
          }),
          0,
        ],
        [
          'finding by room',
          (u) => ({
            path: '/Users/findFriendRoom',
            json: { user_id: u.user.id, game_category_id: s.games[5]!.id, room: 'Ngẫu nhiên' },
          }),
          0,
        ],
        [
          'finding by options',
          (u) => ({
            path: '/Users/findFriend',
            json: {
              user_id: u.user.id,
              game_category_id: s.games[5]!.id,
              in_game_category_ids: [],
            },
          }),
          0,
        ],
        // Registering was the first.
        [
          'updating the profile',
          () => ({ path: '/Users/createUpsertUsers', json: { job: 'x' } }),
          1,
        ],
        ['uploading', () => ({ path: '/storages/uploadFile', body: uploadForm(MEDIA[2]!) }), 0],
      ];
      for (const [name, request, made] of writes) {
        test(`${name}: past the limit of a minute is 429 with Retry-After, for that user only`, async () => {
          const [heavy, other] = await Promise.all([
            registerUser(s, 'Heavy'),
            registerUser(s, 'Other'),
          ]);
          const c = await openConversation(s, s.games[4]!.id, heavy, other);
          const send = (u: TestUser) => {
            const { path, ...options } = request(u, c.id);
            return call(s, 'POST', path, { token: u.token, ...options });
          };
          for (let i = made; i < 3; i++) {
            assert.equal((await send(heavy)).status, 200, `${name} ${i}`);
          }
          const refused = await send(heavy);
          assert.equal(refused.status, 429);
          assert.ok(Number(refused.headers.get('retry-after')) > 0);
          assert.equal(refused.body.error.statusCode, 429);
          assert.equal((await send(other)).status, 200, 'another user is not held back');
        });
      }
    });

    test('uploads: past the quota of the day is 413, and nothing is kept', async () => {
      const user = await registerUser(s, 'Uploader');
      const upload = (data: Buffer) =>
        call(s, 'POST', '/storages/uploadFile', {
          token: user.token,
          body: uploadForm({ name: 'a.png', data }),
        });
      const png = MEDIA[1]!.data;
      // 200 bytes a day in this server: two of these fit, a third does not.
      for (let i = 0; i < 2; i++) assert.equal((await upload(png)).status, 200);
      assert.equal((await upload(png)).status, 413);
      const rows = await s.db
        .selectFrom('files')
        .select('name')
        .where('uploader_id', '=', user.user.id)
        .execute();
      assert.equal(rows.length, 2);
    });
  });
}

describe('relay backpressure', () => {
  /** A socket whose client reads nothing: its unsent bytes pile up until drained by hand. */
  class StuckSocket extends EventEmitter {
    readonly OPEN = 1;
    readyState = 1;
    bufferedAmount = 0;
    sent: string[] = [];
    private callbacks: (() => void)[] = [];
    send(data: string, cb?: () => void) {
      this.sent.push(data);
      this.bufferedAmount += data.length;
      if (cb) this.callbacks.push(cb);
    }
    drain() {
      this.bufferedAmount = 0;
      for (const cb of this.callbacks.splice(0)) cb();
    }
    close() {}
    terminate() {}
    ping() {}
  }

  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { limits: { socketHighWaterBytes: 1000 } });
  });
  after(() => s.close());

  test('a socket that does not read gets nothing past the mark until it drains', async () => {
    const user = await registerUser(s, 'Slow');
    const token = (await call(s, 'POST', '/push/register')).body.token as string;
    await call(s, 'POST', '/Users/getUserAndUpdateToken', {
      token: user.token,
      json: { firebase_id: user.uid, token, is_login: true },
    });
    const big = (n: number): PushPayload => ({ data: { n: String(n), pad: 'x'.repeat(400) } });
    for (let n = 0; n < 10; n++) await s.app.push.sendToUser(user.user.id, big(n));
    const socket = new StuckSocket();
    s.app.push.relay.attach(socket as unknown as RelaySocket, token, '10.0.0.1');
    await waitUntil(() => socket.sent.length > 0, 'the first pushes');
    await new Promise((r) => setTimeout(r, 100));
    const first = socket.sent.length;
    assert.ok(first < 10, `held back after ${first}`);
    assert.ok(socket.bufferedAmount > 1000);
    socket.drain();
    await waitUntil(() => socket.sent.length > first, 'more once drained');
    // Unacknowledged, they all stay stored.
    const pending = await s.db.selectFrom('push_pending').select('id').execute();
    assert.equal(pending.length, 10);
  });
});

describe('token checks', () => {
  test('asks Firebase once per user in five minutes, then again', async () => {
    let now = 1_000_000;
    const asked: string[] = [];
    const state = new Map([
      ['ann', { disabled: false, validSinceS: 0 }],
      ['binh', { disabled: false, validSinceS: 0 }],
    ]);
    const check = new RevocationCheck(
      async (uid) => (asked.push(uid), { ...state.get(uid)! }),
      5 * 60_000,
      () => now,
    );
    const steps: [string, () => void, string, number, boolean, string[]][] = [
      ['first request asks', () => {}, 'ann', 100, true, ['ann']],
      ['the next one is cached', () => {}, 'ann', 100, true, ['ann']],
      ['another user asks', () => {}, 'binh', 100, true, ['ann', 'binh']],
      [
        'revoked, but still cached',
        () => state.set('ann', { disabled: false, validSinceS: 200 }),
        'ann',
        100,
        true,
        ['ann', 'binh'],
      ],
      [
        'five minutes on it asks again',
        () => (now += 5 * 60_000),
        'ann',
        100,
        false,
        ['ann', 'binh', 'ann'],
      ],
      ['a sign-in after the revocation passes', () => {}, 'ann', 200, true, ['ann', 'binh', 'ann']],
      [
        'disabled, seen once the cache is old',
        () => {
          state.set('binh', { disabled: true, validSinceS: 0 });
          now += 5 * 60_000;
        },
        'binh',
        100,
        false,
        ['ann', 'binh', 'ann', 'binh'],
      ],
    ];
    for (const [name, change, uid, authTime, allowed, calls] of steps) {
      change();
      assert.equal(await check.allows(uid, authTime), allowed, name);
      assert.deepEqual(asked, calls, name);
    }
  });

  test('a token verified before is known without a verify until it expires', async () => {
    let now = 1_000_000;
    const tokens = new VerifiedTokens(
      async (token) => ({ uid: `u-${token}`, auth_time: 1, exp: 1000 + 3600 }) as DecodedIdToken,
      () => now,
    );
    await tokens.verify('a');
    // More tokens since than are kept by their text: 'a' is found by its hash, then by its text.
    for (let i = 0; i < 1500; i++) await tokens.verify(`t${i}`);
    const steps: [string, string, string | undefined][] = [
      ['found by its hash', 'a', 'u-a'],
      ['found by its text', 'a', 'u-a'],
      ['a recent one', 't1499', 'u-t1499'],
      ['one never verified', 'b', undefined],
    ];
    for (const [name, token, uid] of steps) assert.equal(tokens.cached(token)?.uid, uid, name);
    now = 4_600_001;
    for (const token of ['a', 't1499']) assert.equal(tokens.cached(token), undefined, token);
  });

  test('a verified token is checked once until it expires', async () => {
    let now = 1_000_000;
    const verified: string[] = [];
    const tokens = new VerifiedTokens(
      async (token) => {
        if (token === 'forged') throw new Error('bad signature');
        verified.push(token);
        return { uid: `u-${token}`, auth_time: 1, exp: 1000 + 3600 } as DecodedIdToken;
      },
      () => now,
    );
    const steps: [string, () => void, string, string | undefined, string[]][] = [
      ['first use verifies', () => {}, 'a', 'u-a', ['a']],
      ['then it is cached', () => {}, 'a', 'u-a', ['a']],
      ['another token verifies', () => {}, 'b', 'u-b', ['a', 'b']],
      ['a forged one never passes', () => {}, 'forged', undefined, ['a', 'b']],
      ['past its expiry it verifies again', () => (now = 4_600_001), 'a', 'u-a', ['a', 'b', 'a']],
    ];
    for (const [name, change, token, uid, calls] of steps) {
      change();
      const got = await tokens.verify(token).then(
        (d) => d.uid,
        () => undefined,
      );
      assert.equal(got, uid, name);
      assert.deepEqual(verified, calls, name);
    }
  });
});

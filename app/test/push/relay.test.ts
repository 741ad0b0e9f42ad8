/*
 * Drives the push relay client against a real HTTP and WebSocket server on the loopback address.
 * startRelay answers registrations, checks the token at the handshake and records what the client
 * does, memoryStore keeps the saved token and handled ids, and makeClient joins the two with short
 * backoff times. A typical test subscribes, waits for relay.connected, sends pushes and waits for
 * their acks before it checks what was received. The relay and client variables are shared: each
 * test gets a fresh relay, and both are shut down after it.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { WebSocket, WebSocketServer } from 'ws';

import { PushRelayClient, RelaySocket, RelayStore } from '../../src/platform/PushRelayClient';

// A relay as the backend runs it, small enough to drive from the test: it hands out tokens,
// sends what the test queues as {id, payload} and records the acks.
interface Relay {
  base: string;
  registrations: number;
  /** How many of the next registrations get no answer at all. */
  stall: number;
  acks: string[];
  /** Tokens the relay knows; a socket with another one is refused at the handshake. */
  tokens: Set<string>;
  sockets: Set<WebSocket>;
  /** The URL and subprotocol header of every handshake. */
  handshakes: { url: string; protocol: string }[];
  send(id: string, payload: object): void;
  /** Resolves when a socket has connected `count` times in all. */
  connected(count: number): Promise<void>;
  dropAll(): void;
  close(): Promise<void>;
}

async function startRelay(port = 0): Promise<Relay> {
  // Counts accepted handshakes and does not fall when a socket closes, so connected(2) means that
  // a second connection was made, not that two are open.
  let connections = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/api/push/register') {
      // Each hung request uses up one stall and is not counted as a registration: with stall at 1,
      // the first request gets no reply and the second gets relay:t1.
      if (relay.stall > 0) {
        relay.stall--;
        return; // a request that hangs: no reply, no error
      }
      relay.registrations++;
      const token = `relay:t${relay.registrations}`;
      relay.tokens.add(token);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token }));
      return;
    }
    if (req.method === 'POST' && req.url === '/api/push/status') {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        const { token } = JSON.parse(text) as { token: string };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ registered: relay.tokens.has(token) }));
      });
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({
    noServer: true,
    // The client offers two values, the name and the token's secret part. Selecting the name gives
    // the client an answer it offered without echoing the secret.
    handleProtocols: (protocols) => (protocols.has('pallora-relay') ? 'pallora-relay' : false),
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '', 'http://x');
    const protocol = String(req.headers['sec-websocket-protocol'] ?? '');
    relay.handshakes.push({ url: req.url ?? '', protocol });
    // For "pallora-relay,t1" the secret is "t1" and the token looked up is "relay:t1". The prefix
    // is put back here because a colon is not allowed in a subprotocol name.
    const [name, secret] = protocol.split(',').map((p) => p.trim());
    const token = `relay:${secret ?? ''}`;
    if (url.pathname !== '/api/push/ws' || name !== 'pallora-relay' || !relay.tokens.has(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      relay.sockets.add(ws);
      ws.on('close', () => relay.sockets.delete(ws));
      ws.on('message', (data) => relay.acks.push(JSON.parse(String(data)).ack));
      connections++;
      // Waiters stay in the list once met; resolving a promise a second time does nothing.
      for (const w of waiters.filter((w) => connections >= w.count)) w.resolve();
    });
  });
  // Port 0 lets the system pick a free one. The handlers above read relay, which is assigned only
  // below, so no further await may come between the end of listen and that assignment.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  const relay: Relay = {
    base: `http://127.0.0.1:${bound}/api`,
    registrations: 0,
    stall: 0,
    acks: [],
    tokens: new Set(),
    sockets: new Set(),
    handshakes: [],
    send: (id, payload) => {
      // With no socket open the push goes nowhere, as nothing is queued here; tests wait for
      // connected() before they send.
      for (const ws of relay.sockets) ws.send(JSON.stringify({ id, payload }));
    },
    connected: (count) =>
      connections >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    dropAll: () => {
      for (const ws of relay.sockets) ws.terminate();
    },
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only once its connections have ended, and closeAllConnections
        // does not cover sockets upgraded to WebSocket, so these are ended first.
        for (const ws of relay.sockets) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relay;
}

/**
 * Gives the store together with the object behind it, so a test can read what was saved, or hand
 * the same store to a second client to play a restart.
 */
function memoryStore(init: { token?: string; handled?: string[] } = {}) {
  const saved = { token: init.token, handled: init.handled ?? [] };
  const store: RelayStore = {
    getToken: async () => saved.token,
    setToken: async (token) => {
      saved.token = token;
    },
    // A copy, so the list handed out can be changed without touching the saved one.
    getHandled: async () => [...saved.handled],
    setHandled: async (ids) => {
      saved.handled = ids;
    },
  };
  return { store, saved };
}

/**
 * Looks every 10 ms and returns without waiting if the condition already holds. The 3 second limit
 * is below Jest's default of 5 seconds, so a missed condition fails with this error and not with a
 * general test timeout.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The test environment replaces fetch with a mock: requests go through node's http instead.
const nodeFetch = ((url: string, init?: { method?: string; body?: string }) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init?.method ?? 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        // Like fetch, this resolves for an error status too, with ok set to false; the body is
        // parsed only when json() is called.
        resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) });
      });
    });
    // A refused connection rejects, which is how a closed relay shows itself to the client.
    req.on('error', reject);
    req.end(init?.body);
  })) as unknown as typeof fetch;

// The client's log lines are for the developer's console.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

let relay: Relay;
let client: PushRelayClient | undefined;

/**
 * Keeps the client in the shared variable so that afterEach can stop it. A second call replaces
 * the first client, so a test that makes two has to stop the first itself.
 */
function makeClient(store: RelayStore, extra: { handledLimit?: number; timeoutMs?: number } = {}) {
  client = new PushRelayClient({
    baseUrl: relay.base,
    store,
    openSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as RelaySocket,
    fetch: nodeFetch,
    initialBackoffMs: 20,
    maxBackoffMs: 100,
    ...extra,
  });
  return client;
}

beforeEach(async () => {
  relay = await startRelay();
});

afterEach(async () => {
  // The client stops before the relay closes; otherwise it would take the closing for a lost
  // connection and try to reconnect.
  client?.stop();
  client = undefined;
  await relay.close();
});

describe('PushRelayClient', () => {
  test('registers once, keeps the token, hands each push on and acknowledges it', async () => {
    const { store, saved } = memoryStore();
    const c = makeClient(store);
    // The second call starts while the first is still open; both must share one registration,
    // which the count of 1 below confirms.
    const [a, b] = await Promise.all([c.getToken(), c.getToken()]);
    expect(a).toBe('relay:t1');
    expect(b).toBe(a);
    expect(saved.token).toBe('relay:t1');

    const received: unknown[] = [];
    c.onMessage((p) => received.push(p));
    await relay.connected(1);
    relay.send('p1', { data: { message: '{"x":1}' } });
    relay.send('p2', { data: { conversation: '{}' } });
    await until(() => relay.acks.length === 2);
    expect(relay.acks).toEqual(['p1', 'p2']);
    expect(received).toEqual([{ data: { message: '{"x":1}' } }, { data: { conversation: '{}' } }]);
    expect(relay.registrations).toBe(1);
    // The token travels in the subprotocol header, never in the URL.
    expect(relay.handshakes).toEqual([{ url: '/api/push/ws', protocol: 'pallora-relay,t1' }]);
  });

  test('reconnects after the server drops the connection and gets what was not acknowledged', async () => {
    const { store } = memoryStore();
    const c = makeClient(store);
    const received: string[] = [];
    c.onMessage((p) => received.push(String((p.data as Record<string, unknown>).n)));
    await relay.connected(1);
    relay.dropAll();
    // The dropped connection was number 1, so this waits for the reconnect; a push sent earlier
    // would find no socket.
    await relay.connected(2);
    relay.send('p1', { data: { n: 'after drop' } });
    await until(() => relay.acks.includes('p1'));
    expect(received).toEqual(['after drop']);
  });

  test('a push sent again is acknowledged again but handed on once, also after a restart', async () => {
    const { store, saved } = memoryStore();
    const c = makeClient(store);
    const received: unknown[] = [];
    c.onMessage((p) => received.push(p));
    await relay.connected(1);
    relay.send('p1', { data: {} });
    relay.send('p1', { data: {} });
    // Two acks but one delivery: the repeat is acknowledged so that the relay can stop sending it,
    // but not handed on.
    await until(() => relay.acks.length === 2);
    expect(received).toHaveLength(1);
    expect(saved.handled).toEqual(['p1']);

    // A new run of the app with the same store: the ack may have been lost on the way.
    c.stop();
    const again = makeClient(store);
    const later: unknown[] = [];
    again.onMessage((p) => later.push(p));
    // The relay has kept counting since the first client, so the second client's connection is
    // number 2.
    await relay.connected(2);
    relay.send('p1', { data: {} });
    relay.send('p2', { data: {} });
    // Two acks came from the first run and two from this one. Of the latter only p2 is new, as p1
    // is in the saved ids.
    await until(() => relay.acks.length === 4);
    expect(later).toHaveLength(1);
  });

  test('remembers only the newest ids', async () => {
    const { store, saved } = memoryStore();
    const c = makeClient(store, { handledLimit: 2 });
    const received: unknown[] = [];
    c.onMessage((p) => received.push(p));
    await relay.connected(1);
    // With room for two ids the list goes from a, b to b, c and then, as "a" is new again, to c,
    // a.
    for (const id of ['a', 'b', 'c', 'a']) relay.send(id, {});
    await until(() => relay.acks.length === 4);
    // "a" was forgotten when "c" came, so its repeat counts as new.
    expect(received).toHaveLength(4);
    expect(saved.handled).toEqual(['c', 'a']);
  });

  test('a token the relay no longer knows is replaced by a new registration', async () => {
    const { store, saved } = memoryStore({ token: 'relay:lost' });
    const c = makeClient(store);
    c.onMessage(() => undefined);
    // Handshakes refused with 401 are not counted, so reaching 1 means that the client has already
    // registered anew and connected with relay:t1.
    await relay.connected(1);
    expect(saved.token).toBe('relay:t1');
    expect(await c.getToken()).toBe('relay:t1');
  });

  test('a registration that hangs fails everyone waiting on it; the next call asks again', async () => {
    // One stall is enough for two callers because they share a request. Had each sent its own, the
    // second would have been answered and would not time out.
    relay.stall = 1;
    const { store, saved } = memoryStore();
    const c = makeClient(store, { timeoutMs: 100 });
    const first = c.getToken();
    const second = c.getToken();
    await expect(first).rejects.toThrow(/timed out/);
    await expect(second).rejects.toThrow(/timed out/);
    expect(saved.token).toBeUndefined();

    expect(await c.getToken()).toBe('relay:t1');
    expect(saved.token).toBe('relay:t1');
  });

  test('waits out a relay that is down and connects once it is up', async () => {
    const { store } = memoryStore({ token: 'relay:known' });
    relay.tokens.add('relay:known');
    // The client keeps the base URL it was built with, so the relay has to come back on the same
    // port.
    const port = Number(new URL(relay.base).port);
    await relay.close();
    const c = makeClient(store);
    c.onMessage(() => undefined);
    // With backoff waits of at most 20, 40, 80 and then 100 ms, this leaves time for several
    // failed attempts.
    await new Promise((r) => setTimeout(r, 150));
    relay = await startRelay(port);
    // A new relay knows no tokens. Without this one the handshake would be refused and the client
    // would register again, breaking the check for 0 registrations.
    relay.tokens.add('relay:known');
    await relay.connected(1);
    expect(relay.registrations).toBe(0);
  });
});

describe('backoff', () => {
  test.each([
    [0, 20],
    [1, 40],
    [2, 80],
    [3, 100],
    [10, 100],
  ])('attempt %i waits from half of %i ms up to all of it', (attempt, ceiling) => {
    // The ceiling doubles from 20 with each attempt and is capped: attempt 2 gives 80, attempt 3
    // would give 160 and is held to 100. The fixed random value picks the point between half the
    // ceiling and all of it.
    const at = (random: number) =>
      new PushRelayClient({
        baseUrl: 'http://x/api',
        store: memoryStore().store,
        initialBackoffMs: 20,
        maxBackoffMs: 100,
        random: () => random,
      }).backoffMs(attempt);
    expect(at(0)).toBe(ceiling / 2);
    // Math.random stays below 1, so this is close to its top. Unrounded, the wait would fall just
    // short of the ceiling, so the exact match also needs a rounded result.
    expect(at(0.999999)).toBe(ceiling);
  });
});

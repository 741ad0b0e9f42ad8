// The server's benchmarks: each figure beside a baseline measured in the same run, as a ratio.
// `npm run bench -w server` (BENCH_PG_URL=postgres://… for PostgreSQL); writes BENCHMARKS.md.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { createEmailUser, startAuthEmulator } from '../../scripts/auth-emulator.mjs';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const here = new URL('.', import.meta.url);

const children: ChildProcess[] = [];

/** Starts a server process and gives its base URL once it prints its port. */
async function start(mode: 'api' | 'empty' | 'relay'): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', mode], {
    cwd: new URL('..', here),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const { port } = JSON.parse(line) as { port: number };
    return `http://127.0.0.1:${port}`;
  }
  throw new Error(`the ${mode} server ended before it listened`);
}

async function load(
  url: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

async function json(base: string, method: string, route: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

interface User {
  token: string;
  id: string;
}

async function newUser(base: string, name: string): Promise<User> {
  const account = await createEmailUser();
  const user = await json(base, 'POST', '/Users/createUpsertUsers', account.idToken, {
    user_name: name,
  });
  return { token: account.idToken, id: user.id };
}

/** Two users paired in a room of a game: their conversation's id. */
async function pair(base: string, game: string, a: User, b: User, room: string) {
  await json(base, 'POST', '/Users/findFriendRoom', a.token, {
    user_id: a.id,
    game_category_id: game,
    room,
  });
  const [conversation] = await json(base, 'POST', '/Users/findFriendRoom', b.token, {
    user_id: b.id,
    game_category_id: game,
    room,
  });
  return conversation.id as string;
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** A device on the API's relay that acknowledges each push and reports when it came. */
async function device(base: string, user: User, onPush: (text: string) => void) {
  const { token } = await json(base, 'POST', '/push/register');
  await json(base, 'POST', '/Users/getUserAndUpdateToken', user.token, {
    token,
    is_login: true,
  });
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/push/ws`, [
    'pallora-relay',
    token.slice('relay:'.length),
  ]);
  socket.on('message', (data) => {
    const { id, payload } = JSON.parse(data.toString());
    socket.send(JSON.stringify({ ack: id }));
    onPush(JSON.parse(payload.data.message).message);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return socket;
}

/** p99 from a send to the partner's socket, `senders` pairs at once, `each` messages a pair. */
async function apiPushLatency(base: string, game: string, senders: number, each: number) {
  const samples: number[] = [];
  const pairs = await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const [a, b] = [await newUser(base, `S${i}`), await newUser(base, `R${i}`)];
      const conversation = await pair(base, game, a, b, `latency-${senders}-${i}`);
      const waiting = new Map<string, () => void>();
      const socket = await device(base, b, (text) => waiting.get(text)?.());
      return { a, conversation, waiting, socket };
    }),
  );
  await Promise.all(
    pairs.map(async ({ a, conversation, waiting }) => {
      for (let n = 0; n < each; n++) {
        const text = `${conversation}-${n}`;
        const started = performance.now();
        const arrived = new Promise<void>((resolve) => waiting.set(text, resolve));
        await json(base, 'POST', '/Conversations/sendMessage', a.token, {
          conversation_id: conversation,
          sender_id: a.id,
          message: text,
          message_type: 'message',
        });
        await arrived;
        samples.push(performance.now() - started);
      }
    }),
  );
  for (const { socket } of pairs) socket.close();
  return p99(samples);
}

/** The same through a bare WebSocket relay: the floor for any push path. */
async function bareLatency(relay: string, senders: number, each: number) {
  const samples: number[] = [];
  const open = (query: string) =>
    new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(`${relay.replace('http', 'ws')}/${query}`);
      socket.once('open', () => resolve(socket));
    });
  await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const receiver = await open(`?id=r${senders}-${i}`);
      const sender = await open('');
      const waiting = new Map<string, () => void>();
      receiver.on('message', (data) => waiting.get(data.toString())?.());
      for (let n = 0; n < each; n++) {
        const body = `${i}-${n}`;
        const started = performance.now();
        const arrived = new Promise<void>((resolve) => waiting.set(body, resolve));
        sender.send(JSON.stringify({ to: `r${senders}-${i}`, body }));
        await arrived;
        samples.push(performance.now() - started);
      }
      receiver.close();
      sender.close();
    }),
  );
  return p99(samples);
}

async function main() {
  const emulator = await startAuthEmulator();
  try {
    const [api, empty, relay] = [await start('api'), await start('empty'), await start('relay')];
    const games = await json(api, 'GET', '/GameCategories');
    const game = games[0].id as string;
    const [a, b] = [await newUser(api, 'Ann'), await newUser(api, 'Bình')];
    const conversation = await pair(api, game, a, b, 'bench');
    for (let i = 0; i < 50; i++) {
      await json(api, 'POST', '/Conversations/sendMessage', a.token, {
        conversation_id: conversation,
        sender_id: a.id,
        message: `tin nhắn ${i}`,
        message_type: 'message',
      });
    }
    const auth = { authorization: `Bearer ${a.token}` };
    const rows: [string, number, string, number][] = [];
    const emptyPost = await load(`${empty}/empty`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    const emptyGet = await load(`${empty}/empty`);
    const send = await load(`${api}/api/Conversations/sendMessage`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        conversation_id: conversation,
        sender_id: a.id,
        message: 'chơi không?',
        message_type: 'message',
      }),
    });
    rows.push(['POST /api/Conversations/sendMessage (req/s)', send, 'empty POST', emptyPost]);
    const one = await load(`${api}/api/Conversations/${conversation}`, { headers: auth });
    rows.push(['GET /api/Conversations/:id (req/s)', one, 'empty GET', emptyGet]);
    const filter = encodeURIComponent(
      JSON.stringify({ where: { conversation_id: conversation }, limit: 20 }),
    );
    const messages = await load(`${api}/api/Messages?filter=${filter}`, { headers: auth });
    rows.push(['GET /api/Messages, 20 newest (req/s)', messages, 'empty GET', emptyGet]);

    for (const senders of [1, 10]) {
      const mine = await apiPushLatency(api, game, senders, 100);
      const bare = await bareLatency(relay, senders, 100);
      rows.push([
        `send → partner's socket, p99, ${senders} sender(s) (ms)`,
        mine,
        'bare ws relay',
        bare,
      ]);
    }

    const crowd = await Promise.all(Array.from({ length: 200 }, (_, i) => newUser(api, `C${i}`)));
    const started = performance.now();
    await Promise.all(
      crowd.map((u) =>
        json(api, 'POST', '/Users/findFriendRoom', u.token, {
          user_id: u.id,
          game_category_id: games[1].id,
          room: 'Ngẫu nhiên',
        }),
      ),
    );
    const pairsPerSecond = 100 / ((performance.now() - started) / 1000);
    rows.push(['matchmaking, 200 simultaneous room searches (pairs/s)', pairsPerSecond, '–', 0]);

    const kind = process.env.BENCH_PG_URL ? 'PostgreSQL' : 'SQLite';
    const lines = [
      `# Server benchmarks (${kind})`,
      '',
      `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; autocannon -c ${CONNECTIONS} -d ${DURATION_S}. Each figure is measured beside its baseline in the same run; tokens come from the Auth emulator and are checked once per token (cached until they expire).`,
      '',
      '| measure | figure | baseline | baseline figure | ratio |',
      '|---|---|---|---|---|',
      ...rows.map(
        ([name, figure, base, baseFigure]) =>
          `| ${name} | ${figure.toFixed(1)} | ${base} | ${baseFigure ? baseFigure.toFixed(1) : '–'} | ${baseFigure ? (figure / baseFigure).toFixed(2) + '×' : '–'} |`,
      ),
      '',
      'Command: `npm run bench -w server` (`BENCH_PG_URL=postgres://…` for PostgreSQL).',
      '',
    ];
    process.stdout.write(lines.join('\n'));
    fs.writeFileSync(
      new URL(`../BENCHMARKS${kind === 'SQLite' ? '' : '.postgres'}.md`, here),
      lines.join('\n'),
    );
  } finally {
    for (const child of children) child.kill();
    await emulator.stop();
  }
}

await main();

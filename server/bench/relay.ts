// Push latency: a send to the partner's relay socket, beside a bare WebSocket relay.
import fs from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import {
  type Context,
  type Row,
  type User,
  device,
  json,
  newUser,
  p99,
  pair,
  post,
  sendMessage,
} from './harness.ts';
import { timed } from './timing.ts';

/**
 * Samples a measure takes at least, over all its senders: its p99 is then no single one.
 * BENCH_SAMPLES=n takes another number, for a quick look.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
/**
 * Rounds a measure takes at least, however many senders share one. The sends of a round are
 * timed together, so one stall of any process delays all of them: at 10 senders, 200 rounds
 * put the p99 of 2000 samples on the second or third worst round alone, and the bare relay's
 * floor moved by 3× between two rows alike.
 */
const MIN_ROUNDS = SAMPLES / 2;
const rounds = (senders: number) => Math.max(SAMPLES / senders, MIN_ROUNDS);
const CROWD = 1000;
/**
 * Messages each pair sends before it is measured, so that the API's code is compiled and its
 * connections are open, as on a server that has been up a while: the first hundred sends of a
 * cold process are several times slower than the rest.
 */
const WARM_UP = 30;

export interface Route {
  /** The API the sender talks to. */
  sender: string;
  /** The API holding the receiver's relay socket. */
  receiver: string;
}

/** Pairs that send, each message timed until its push arrives and until its reply. */
interface Session {
  run(each: number): Promise<void>;
  close(): void;
  push: number[];
  reply: number[];
}

/**
 * `routes.length` pairs at once, each through its own route (one API, or two on one database),
 * each with its receiver's relay socket open.
 */
export async function pushSession(game: string, routes: Route[]): Promise<Session> {
  const pairs = await Promise.all(
    routes.map(async ({ sender, receiver }, i) => {
      const [a, b] = [await newUser(sender, `S${i}`), await newUser(sender, `R${i}`)];
      const room = `latency-${routes.length}-${i}-${Math.random().toString(36).slice(2)}`;
      const conversation = await pair(sender, game, a, b, room);
      const waiting = new Map<string, () => void>();
      const socket = await device(receiver, b, (text) => waiting.get(text)?.());
      return { sender, a, conversation, waiting, socket, sent: 0 };
    }),
  );
  const session: Session = {
    push: [],
    reply: [],
    run: (each) => Promise.all(pairs.map((p) => sendAll(p, each, session))).then(() => {}),
    close: () => pairs.forEach((p) => p.socket.close()),
  };
  return session;
}

async function sendAll(
  p: {
    sender: string;
    a: User;
    conversation: string;
    waiting: Map<string, () => void>;
    sent: number;
  },
  each: number,
  into: Session,
) {
  for (let n = 0; n < each; n++) {
    const text = `${p.conversation}-${p.sent++}`;
    const started = performance.now();
    // Timed as it arrives: the push may come before the reply.
    const arrived = new Promise<number>((resolve) =>
      p.waiting.set(text, () => resolve(performance.now())),
    );
    await sendMessage(p.sender, p.a, p.conversation, text);
    into.reply.push(performance.now() - started);
    into.push.push((await arrived) - started);
  }
}

const opened = (url: string, protocols?: string[]) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

/** `count` registered devices with their relay socket open and nothing sent to them. */
export async function idleDevices(base: string, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, async () => {
        const { token } = await json(base, 'POST', '/push/register');
        return opened(`${base.replace('http', 'ws')}/api/push/ws`, [
          'pallora-relay',
          (token as string).slice('relay:'.length),
        ]);
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

/** The same through a bare WebSocket relay, `idle` more sockets open on it: the floor. */
export async function bareSession(relay: string, senders: number, idle = 0): Promise<Session> {
  const ws = relay.replace('http', 'ws');
  const crowd = await Promise.all(
    Array.from({ length: idle }, (_, i) => opened(`${ws}/?id=idle${i}`)),
  );
  const pairs = await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const to = `r${senders}-${i}-${Math.random().toString(36).slice(2)}`;
      const receiver = await opened(`${ws}/?id=${to}`);
      const sender = await opened(ws);
      const waiting = new Map<string, () => void>();
      receiver.on('message', (data) => waiting.get(data.toString())?.());
      return { to, receiver, sender, waiting, sent: 0 };
    }),
  );
  const session: Session = {
    push: [],
    reply: [],
    run: async (each) => {
      await Promise.all(
        pairs.map(async (p) => {
          for (let n = 0; n < each; n++) {
            const body = `${p.sent++}`;
            const started = performance.now();
            const arrived = new Promise<void>((resolve) => p.waiting.set(body, resolve));
            p.sender.send(JSON.stringify({ to: p.to, body }));
            await arrived;
            session.push.push(performance.now() - started);
          }
        }),
      );
    },
    close: () => {
      for (const p of pairs) for (const socket of [p.receiver, p.sender]) socket.close();
      for (const socket of crowd) socket.close();
    },
  };
  return session;
}

v8.setFlagsFromString('--expose-gc');
/** `gc()`, without a flag on the command line. */
const collectGarbage = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void;

/** The process listening on `base`'s port, found through /proc (Linux); undefined elsewhere. */
export function pidOf(base: string): number | undefined {
  try {
    const port = Number(new URL(base).port).toString(16).toUpperCase().padStart(4, '0');
    let inode: string | undefined;
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
        const f = line.trim().split(/\s+/);
        // Listening (0A) on the port.
        if (f[1]?.endsWith(`:${port}`) && f[3] === '0A') inode = f[9];
      }
    }
    if (!inode) return undefined;
    const socket = `socket:[${inode}]`;
    for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
          if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === socket) return Number(pid);
        }
      } catch {
        // Gone, or not ours to look at.
      }
    }
  } catch {
    // No /proc.
  }
  return undefined;
}

const pids = new Map<string, number | undefined>();

/**
 * CPU time (user and system, ms) the server at `base` has used so far: all its threads, or its
 * main thread (the event loop) alone; undefined where /proc cannot tell.
 */
function cpuMsOf(base: string, mainThread = false): number | undefined {
  if (!pids.has(base)) pids.set(base, pidOf(base));
  const pid = pids.get(base);
  if (pid === undefined) return undefined;
  try {
    const file = mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
    const stat = fs.readFileSync(file, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in Linux's USER_HZ (100 a second).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/**
 * The timed rounds of each side that a GC pause of this process (the client of both) fell in:
 * beside the scavenges forced between rounds, these should be few and alike on both sides.
 */
function clientPauses() {
  const gcs: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      gcs.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  const rounds: { side: 'mine' | 'bare'; started: number; ended: number }[] = [];
  return {
    round: (side: 'mine' | 'bare', started: number, ended: number) =>
      rounds.push({ side, started, ended }),
    told: () => {
      observer.disconnect();
      const hit = { mine: 0, bare: 0 };
      for (const { side, started, ended } of rounds) {
        if (gcs.some((g) => g.end > started && g.start < ended)) hit[side]++;
      }
      return `client GC in timed rounds: ${hit.mine} of ours, ${hit.bare} of the bare relay's, of ${rounds.length / 2} each`;
    },
  };
}

/** BENCH_SPREAD=1 prints each measure's spread: where its tail is. */
function spread(samples: number[]): string {
  const sorted = [...samples].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  const marks = { p50: 0.5, p90: 0.9, p99: 0.99, max: 1 };
  return Object.entries(marks)
    .map(([name, q]) => `${name} ${at(q).toFixed(1)}`)
    .join('  ');
}

/**
 * A POST to the cheapest route Fastify serves, each awaited like a send: the floor of any push
 * that starts as an HTTP request, before a route or the database does anything.
 */
function emptyPosts(url: string, senders: number, token?: string): Session {
  const session: Session = {
    push: [],
    reply: [],
    run: async (each) => {
      await Promise.all(
        Array.from({ length: senders }, async () => {
          for (let n = 0; n < each; n++) {
            const started = performance.now();
            await post(url, {}, token);
            session.push.push(performance.now() - started);
          }
        }),
      );
    },
    close: () => {},
  };
  return session;
}

/**
 * p99s of the push, the reply and the bare relay. The two alternate after every message of each
 * sender, so that the load of the machine at any moment weighs on both alike: in rounds of many
 * messages, a burst of load from elsewhere lands on one side only and moves the ratio either
 * way by several times. Both sides are timed by this one process: each round starts with its
 * young generation empty, so a scavenge of what one side allocated is timed in neither side's
 * round.
 */
export async function measure(
  label: string,
  mine: Session,
  bare: Session,
  each: number,
  api?: string,
) {
  await timed(`${label}: warm-up`, async () => {
    await mine.run(WARM_UP);
    await bare.run(WARM_UP);
  });
  mine.push.length = mine.reply.length = bare.push.length = 0;
  const pauses = process.env.BENCH_PAUSES ? clientPauses() : undefined;
  // BENCH_PAUSES=1: the API's own pauses, over these rounds alone.
  const apiPauses = async () =>
    pauses && api !== undefined
      ? ((await json(api, 'GET', '/bench/pauses')) as { text: string }).text
      : undefined;
  await apiPauses();
  // The bare relay's rounds run on other processes: what the API used meanwhile is its sends'.
  const cpu = () => (api === undefined ? [] : [cpuMsOf(api), cpuMsOf(api, true)]);
  const cpuBefore = cpu();
  await timed(`${label}: ${each} rounds`, async () => {
    for (let round = 0; round < each; round++) {
      for (const [side, session] of [
        ['mine', mine],
        ['bare', bare],
      ] as const) {
        collectGarbage({ type: 'minor' });
        const started = performance.now();
        await session.run(1);
        pauses?.round(side, started, performance.now());
      }
    }
  });
  const cpuAfter = cpu();
  const during = await apiPauses();
  if (during) process.stderr.write(`${label.padEnd(40)} API: ${during}\n`);
  if (pauses) process.stderr.write(`${label.padEnd(40)} ${pauses.told()}\n`);
  mine.close();
  bare.close();
  if (process.env.BENCH_SPREAD) {
    const [all, loop] = cpuAfter.map((after, k) => {
      const before = cpuBefore[k];
      if (after === undefined || before === undefined || mine.push.length === 0) return '?';
      return (((after - before) * 1000) / mine.push.length).toFixed(0);
    });
    if (api !== undefined) {
      process.stderr.write(
        `${label.padEnd(40)} API CPU per send: ${all} µs, ${loop} µs of it on the event loop\n`,
      );
    }
    for (const [what, samples] of [
      ['push', mine.push],
      ['reply', mine.reply],
      ['bare', bare.push],
    ] as const) {
      if (samples.length > 0)
        process.stderr.write(`${label.padEnd(40)} ${what.padEnd(5)} ${spread(samples)}\n`);
    }
  }
  return { push: p99(mine.push), reply: p99(mine.reply), bare: p99(bare.push) };
}

export async function relayRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  // Both floors at once, as the section starts: neither waits idle through the rows before.
  const [relay, empty] = await timed('servers start', () =>
    Promise.all([ctx.start('relay'), ctx.start('empty')]),
  );
  const rows: Row[] = [];
  const row = (name: string, figure: number, bare: number) =>
    rows.push({ name, figure, baseline: 'bare ws relay', baselineFigure: bare });
  const appFloor = process.env.BENCH_APP_FLOOR
    ? await ctx.start('app-empty').then(async (base) => ({
        base,
        token: (await newUser(base, 'Floor')).token,
      }))
    : undefined;
  const one = { sender: api, receiver: api };
  for (const senders of [1, 10]) {
    // The floor of any push that starts as an HTTP request, at as many senders.
    const floor = await timed(`empty POST, ${senders}`, async () =>
      measure(
        `empty POST, ${senders}`,
        emptyPosts(`${empty}/empty`, senders),
        await bareSession(relay, senders),
        rounds(senders),
      ),
    );
    const who = senders === 1 ? '1 sender' : `${senders} senders`;
    row(`empty Fastify POST round trip, p99, ${who} (ms)`, floor.push, floor.bare);
    if (appFloor) {
      // BENCH_APP_FLOOR=1: the same through every hook of ours (token check, limits, CORS),
      // to an empty route: what a send pays before its own route does anything.
      const floor = await measure(
        `app's empty POST, ${senders}`,
        emptyPosts(`${appFloor.base}/api/bench/empty`, senders, appFloor.token),
        await bareSession(relay, senders),
        rounds(senders),
        appFloor.base,
      );
      row(`app's empty POST round trip, p99, ${who} (ms)`, floor.push, floor.bare);
    }
    const got = await timed(`send, ${senders}`, async () =>
      measure(
        `send, ${senders}`,
        await timed('sessions', async () => pushSession(game, Array(senders).fill(one))),
        await bareSession(relay, senders),
        rounds(senders),
        api,
      ),
    );
    row(`send → partner's socket, p99, ${senders} sender(s) (ms)`, got.push, got.bare);
    if (senders > 1)
      row(`send → sender's reply, p99, ${senders} senders (ms)`, got.reply, got.bare);
  }
  // Many devices online and idle: what a busy server holds while a few of them chat.
  const got = await timed(`send, 10, ${CROWD} online`, async () => {
    const crowd = await timed(`${CROWD} idle devices`, () => idleDevices(api, CROWD));
    const got = await measure(
      `send, 10, ${CROWD} online`,
      await timed('sessions', async () => pushSession(game, Array(10).fill(one))),
      await bareSession(relay, 10, CROWD),
      rounds(10),
      api,
    );
    for (const socket of crowd) socket.close();
    return got;
  });
  row(`send → partner's socket, p99, 10 senders, ${CROWD} devices online (ms)`, got.push, got.bare);
  return rows;
}

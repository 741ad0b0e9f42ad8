// One server for the benchmark, in a process of its own so that the load generator does not
// share its event loop: the API itself, or one of the baselines it is measured against.
// Prints {"port": n} once it listens.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  PerformanceObserver,
  monitorEventLoopDelay,
  type IntervalHistogram,
} from 'node:perf_hooks';
import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildApp } from '../src/app.ts';
import type { DatabaseConfig } from '../src/config.ts';
import { testConfig } from '../test/helpers/config.ts';

const mode = process.argv[2];

/** GC pauses and event-loop delay, over the process's life and since the last `take`. */
function pauseLog() {
  const all: number[] = [];
  let since: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      all.push(entry.duration);
      since.push(entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  const life = monitorEventLoopDelay({ resolution: 1 });
  const recent = monitorEventLoopDelay({ resolution: 1 });
  life.enable();
  recent.enable();
  const told = (durations: number[], delay: IntervalHistogram) => {
    const sorted = [...durations].sort((a, b) => a - b);
    const total = sorted.reduce((a, b) => a + b, 0);
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    return {
      pauses: sorted.length,
      text:
        `${sorted.length} GC pauses, ${total.toFixed(0)} ms, longest ` +
        `${(sorted.at(-1) ?? 0).toFixed(1)}; event-loop delay p50 ${ms(delay.percentile(50))} ` +
        `p99 ${ms(delay.percentile(99))} max ${ms(delay.max)}`,
    };
  };
  return {
    total: () => told(all, life),
    take: () => {
      const got = told(since, recent);
      since = [];
      recent.reset();
      return got;
    },
  };
}
const pauses =
  process.env.BENCH_PAUSES && (mode === 'api' || mode === 'app-empty') ? pauseLog() : undefined;

/** The API's data folder, removed as the process is stopped: a run makes a dozen. */
let dataDir: string | undefined;

async function api(withEmpty = false) {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-bench-'));
  const database: DatabaseConfig = process.env.BENCH_PG_URL
    ? { kind: 'postgres', url: process.env.BENCH_PG_URL }
    : { kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') };
  const many = 1_000_000;
  const config = testConfig(dataDir, database);
  // The limits a user meets would stop a load test; here they are out of the way.
  const app = await buildApp(config, {
    limits: {
      perMinute: { sendMessage: many, search: many, report: many, upload: many, profile: many },
      registerPerMinute: many,
      maxRoomsPerGame: many,
      // The devices of a crowd all come from this one address.
      socketsPerAddress: many,
    },
  });
  if (pauses) {
    // What paused the loop since the last look: a measure looks before and after its rounds.
    app.get('/api/bench/pauses', { config: { public: true } }, async () => pauses.take());
  }
  if (withEmpty) {
    // The empty routes behind everything every request of ours passes through: the hooks, the
    // token check, the error handling. What they cost is what no route of ours can go below.
    app.get('/api/bench/empty', async () => ({}));
    app.post('/api/bench/empty', async () => ({}));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server;
}

/** The cheapest JSON routes Fastify serves: what no route of ours can beat. */
async function emptyRoutes() {
  const app = Fastify();
  app.get('/empty', async () => ({}));
  app.post('/empty', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server;
}

/** A bare relay: a frame from a sender goes straight to the socket named in it. */
async function bareRelay() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const sockets = new Map<string, WebSocket>();
  wss.on('connection', (socket, request) => {
    const id = new URL(request.url ?? '', 'http://x').searchParams.get('id');
    if (id) sockets.set(id, socket);
    socket.on('message', (data) => {
      const { to, body } = JSON.parse(data.toString()) as { to: string; body: string };
      sockets.get(to)?.send(body);
    });
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  return wss;
}

const server =
  mode === 'api' || mode === 'app-empty'
    ? await api(mode === 'app-empty')
    : mode === 'empty'
      ? await emptyRoutes()
      : await bareRelay();
const address = server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
function stop() {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.once('SIGTERM', () => {
  // BENCH_PAUSES=1: what paused the API's event loop over its life, told as it is stopped. Off
  // otherwise: its 1 ms timer wakes the loop a thousand times a second.
  if (mode === 'api' && pauses)
    process.stderr.write(`api ${address.port}: ${pauses.total().text}\n`);
  stop();
});
process.once('SIGINT', stop);

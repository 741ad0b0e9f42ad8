// What every server benchmark shares: server processes, load, users, pairs and relay devices.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { createEmailUser } from '../../scripts/auth-emulator.mjs';

export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = 50;
const here = new URL('.', import.meta.url);

/** One line of a results table: a figure beside the baseline it is measured against. */
export interface Row {
  name: string;
  figure: number;
  baseline?: string;
  baselineFigure?: number;
}

/** The API, the API with empty routes among its own, a bare Fastify, a bare relay. */
export type Mode = 'api' | 'app-empty' | 'empty' | 'relay';

/** What a section gets: the database it runs on and a way to start servers against it. */
export interface Context {
  /** `undefined` for SQLite (a fresh file per API process). */
  pgUrl: string | undefined;
  start(mode: Mode, env?: Record<string, string>): Promise<string>;
}

const children: ChildProcess[] = [];
const byBase = new Map<string, ChildProcess>();

/** Starts a server process and gives its base URL once it prints its port. */
export async function start(
  mode: Mode,
  env: Record<string, string | undefined> = {},
): Promise<string> {
  // BENCH_PROFILE=dir writes a CPU profile of each API process there when it is stopped.
  const profile = (mode === 'api' || mode === 'app-empty') && process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'bench/serve.ts', mode], {
    cwd: new URL('..', here),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const { port } = JSON.parse(line) as { port: number };
    const base = `http://127.0.0.1:${port}`;
    byBase.set(base, child);
    return base;
  }
  throw new Error(`the ${mode} server ended before it listened`);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // SIGINT lets a profiled server exit on its own, which writes its CPU profile.
    child.kill(process.env.BENCH_PROFILE ? 'SIGINT' : 'SIGTERM');
  });
}

export async function stopAll(): Promise<void> {
  byBase.clear();
  await Promise.all(children.splice(0).map(stopChild));
}

/** Stops the server started at `base`, so that it takes no share of what is measured next. */
export async function stop(base: string): Promise<void> {
  const child = byBase.get(base);
  if (!child) return;
  byBase.delete(base);
  children.splice(children.indexOf(child), 1);
  await stopChild(child);
}

/** CPU seconds a child has used so far, from /proc (Linux); undefined elsewhere. */
function cpuSeconds(child: ChildProcess | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${child!.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * BENCH_CPU=1 prints the server's CPU time per request beside each figure: what the server
 * itself spends, whatever the client and the machine's scheduling make of the round trips.
 */
const printCpu = Boolean(process.env.BENCH_CPU);

export async function load(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    requests?: autocannon.Request[];
  } = {},
): Promise<number> {
  const server = printCpu ? byBase.get(new URL(url).origin) : undefined;
  const cpuBefore = cpuSeconds(server);
  const startedAt = performance.now();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    // -d 10 is ten one-second samples, the figure their mean. Its stop timer and its tenth sample
    // are both due at 10 s, and when the sample fires first it runs an eleventh second (2 to 9 of
    // a run's 14 loads did): stopped a moment before, it takes the ten alone.
    duration: DURATION_S - 0.01,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    requests: options.requests,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  const cpuAfter = cpuSeconds(server);
  if (cpuBefore !== undefined && cpuAfter !== undefined) {
    const cpu = cpuAfter - cpuBefore;
    const share = cpu / ((performance.now() - startedAt) / 1000);
    process.stderr.write(
      `${new URL(url).pathname}: ${result.requests.average.toFixed(0)} req/s, server ` +
        `${((cpu / result.requests.total) * 1e6).toFixed(1)} µs CPU a request, ` +
        `${(share * 100).toFixed(0)}% of a core\n`,
    );
  }
  return result.requests.average;
}

export async function json(
  base: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
) {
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

export interface User {
  token: string;
  id: string;
}

export async function newUser(base: string, name: string): Promise<User> {
  const account = await createEmailUser();
  const user = await json(base, 'POST', '/Users/createUpsertUsers', account.idToken, {
    user_name: name,
  });
  return { token: account.idToken, id: user.id };
}

/** Two users paired in a room of a game: their conversation's id. */
export async function pair(base: string, game: string, a: User, b: User, room: string) {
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

/**
 * Kept-alive connections without Nagle's delay, as an app's HTTP stack holds them. The timed
 * sends go through node:http rather than fetch: undici's fetch costs the client itself most of
 * a millisecond a request here, which the bare relay's sender does not pay.
 */
const keptAlive = new http.Agent({ keepAlive: true, noDelay: true });

/** A POST over the kept-alive connections: its reply's JSON. */
export function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: keptAlive,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const reply = Buffer.concat(chunks).toString();
          if (response.statusCode !== 200) {
            reject(new Error(`POST ${url}: ${response.statusCode} ${reply}`));
          } else {
            resolve(JSON.parse(reply));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** A message sent as the app sends it: a POST whose reply is the stored message. */
export function sendMessage(
  base: string,
  from: User,
  conversation: string,
  text: string,
): Promise<unknown> {
  return post(
    `${base}/api/Conversations/sendMessage`,
    { conversation_id: conversation, sender_id: from.id, message: text, message_type: 'message' },
    from.token,
  );
}

export function p99(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** A device on the API's relay that acknowledges each push and reports the message's text. */
export async function device(base: string, user: User, onPush: (text: string) => void) {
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
    // Timed before the acknowledgement is written: the push has arrived, and the bare relay's
    // receiver writes nothing back either.
    onPush(JSON.parse(payload.data.message).message);
    socket.send(JSON.stringify({ ack: id }));
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return socket;
}

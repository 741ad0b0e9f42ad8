import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  createEmailUser,
  EMULATOR_HOST,
  PROJECT_ID,
  startAuthEmulator,
} from '../../../scripts/auth-emulator.mjs';
import { buildApp } from '../../src/app.ts';
import type { Config, DatabaseConfig } from '../../src/config.ts';
import type { DeepPartial, Limits } from '../../src/limits.ts';
import { createConversation } from '../../src/data/conversations.ts';
import type { Db } from '../../src/db/index.ts';
import type { UserRecord } from '../../src/schemas.ts';
import { testConfig } from './config.ts';
import { newId, nowIso } from '../../src/util.ts';

export { createEmailUser, signInWithGoogle } from '../../../scripts/auth-emulator.mjs';
export { testConfig } from './config.ts';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Every test file runs once per database. PostgreSQL is TEST_PG_URL, which `npm test` sets to a
 * throwaway server when it is unset (test/helpers/postgres.ts); without it those tests fail.
 */
export const DIALECTS: DatabaseConfig['kind'][] = ['sqlite', 'postgres'];

function postgresUrl(): string {
  const url = process.env.TEST_PG_URL;
  if (!url) {
    throw new Error(
      'TEST_PG_URL is not set: run the suite through `npm test`, which starts a PostgreSQL for it',
    );
  }
  return url;
}

let emulator: Promise<{ stop: () => Promise<void> }> | undefined;
/** Starts (or reuses) the Auth emulator once per test process. */
export function ensureEmulator(): Promise<unknown> {
  emulator ??= startAuthEmulator();
  return emulator;
}
export async function stopEmulator(): Promise<void> {
  if (emulator) await (await emulator).stop();
  emulator = undefined;
}

export interface RouteInfo {
  method: string;
  url: string;
  public: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  database: DatabaseConfig;
  base: string;
  routes: RouteInfo[];
  /** Games of the seeded catalogue, in catalogue order. */
  games: { id: string; title: string; image_url: string }[];
  close(): Promise<void>;
}

/** A database of its own (a SQLite file in `dataDir`, or a PostgreSQL schema) and its removal. */
export async function testDatabase(kind: DatabaseConfig['kind'], dataDir: string) {
  if (kind === 'sqlite') {
    return { database: { kind, file: path.join(dataDir, 'test.sqlite') }, drop: async () => {} };
  }
  // A schema of its own per server, so test files never see each other's rows.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl() });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(postgresUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    database: { kind, url: url.toString() } as DatabaseConfig,
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl() });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/**
 * Builds the app in-process on a free port, with a fresh data folder and database, or over
 * those of an earlier server (`reuse`). `prepare` may add to the app before it listens.
 */
export async function startServer(
  kind: DatabaseConfig['kind'],
  options: {
    reuse?: { dataDir: string; database: DatabaseConfig };
    prepare?: (app: FastifyInstance) => void;
    limits?: DeepPartial<Limits>;
    /** Receives the request log, one JSON line at a time. */
    log?: (line: string) => void;
  } = {},
): Promise<TestServer> {
  const { reuse } = options;
  await ensureEmulator();
  const dataDir = reuse?.dataDir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-')));
  const { database, drop } = reuse
    ? { database: reuse.database, drop: async () => {} }
    : await testDatabase(kind, dataDir);
  const config = testConfig(dataDir, database);
  const routes: RouteInfo[] = [];
  const log = options.log;
  const app = await buildApp(config, {
    limits: options.limits,
    logger: log ? { level: 'info', stream: { write: log } } : undefined,
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, public: route.config?.public === true });
      }
    },
  });
  options.prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  // Upload URLs must point at this very server; the port is known only now.
  config.publicUrl = base;
  const games = (await (await fetch(`${base}/api/GameCategories`)).json()) as TestServer['games'];
  return {
    app,
    db: app.db,
    config,
    base,
    routes,
    games,
    dataDir,
    database,
    async close() {
      await app.close();
      await drop();
      if (!reuse) await fsp.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  // Replies are whatever JSON the server sent; tests look into them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  query?: Record<string, string | number | object>;
  body?: BodyInit;
  headers?: Record<string, string>;
}

/** One request; query values that are objects are sent as JSON text (the `filter` form). */
export async function call(
  server: Pick<TestServer, 'base'>,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Reply> {
  const url = new URL(`${server.base}/api${route}`);
  for (const [key, value] of Object.entries(options.query ?? {})) {
    url.searchParams.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  if (res.headers.get('content-type')?.includes('json') && text) parsed = JSON.parse(text);
  return { status: res.status, body: parsed, headers: res.headers };
}

export interface TestUser {
  uid: string;
  email: string;
  token: string;
  user: UserRecord;
}

/** A Firebase account with a registered backend user. */
export async function registerUser(server: TestServer, userName: string): Promise<TestUser> {
  const account = await createEmailUser();
  const reply = await call(server, 'POST', '/Users/createUpsertUsers', {
    token: account.idToken,
    json: { user_name: userName, email: account.email, firebase_id: account.uid },
  });
  if (reply.status !== 200) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
  return { uid: account.uid, email: account.email, token: account.idToken, user: reply.body };
}

/** A fresh server of `kind` with Ann and Bình signed up, the cast of most two-user tests. */
export async function startServerWithPair(
  kind: DatabaseConfig['kind'],
): Promise<{ s: TestServer; ann: TestUser; binh: TestUser }> {
  const s = await startServer(kind);
  const [ann, binh] = await Promise.all([registerUser(s, 'Ann'), registerUser(s, 'Bình')]);
  return { s, ann, binh };
}

/** What matchmaking will do: a conversation between users in a game. */
export async function openConversation(server: TestServer, gameId: string, ...users: TestUser[]) {
  return createConversation(server.db, {
    gameCategoryId: gameId,
    memberIds: users.map((u) => u.user.id),
  });
}

export async function addQueue(server: TestServer, user: TestUser, gameId: string, room: string) {
  const row = {
    id: newId(),
    user_id: user.user.id,
    game_category_id: gameId,
    room,
    created_at: nowIso(),
  };
  await server.db.insertInto('queues').values(row).execute();
  return row;
}

/** Polls `check` until it holds; fails naming `what` after `timeoutMs`. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every file under the storage folder, temporary ones included. */
export async function storedFiles(server: Pick<TestServer, 'config'>): Promise<string[]> {
  const root = path.join(server.config.dataDir, 'storage');
  const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/** A multipart form the way the app sends an upload: each file in the field "files[]". */
export function uploadForm(...files: { name: string; data: Buffer; field?: string }[]): FormData {
  const form = new FormData();
  for (const f of files)
    form.append(f.field ?? 'files[]', new Blob([new Uint8Array(f.data)]), f.name);
  return form;
}

export interface ServerProcess {
  base: string;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** A free TCP port on the loopback interface. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The server as it runs in production, in a process of its own over the given data. */
export async function spawnServer(data: {
  dataDir: string;
  database: DatabaseConfig;
}): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: data.dataDir,
      DATABASE_URL:
        data.database.kind === 'sqlite' ? `sqlite:${data.database.file}` : data.database.url,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      LOG_LEVEL: 'error',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitUntil(
      async () => {
        if (child.exitCode !== null) throw new Error('the server process ended at start');
        return fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        );
      },
      'the server process to answer',
      20_000,
    );
  } catch (error) {
    // Not left running behind a failed start: it would keep the test run from ending.
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
  return {
    base,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

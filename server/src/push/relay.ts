import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../util.ts';
import type { PushPayload } from './payloads.ts';

export const RELAY_PREFIX = 'relay:';
const RELAY_TOKEN = /^relay:[A-Za-z0-9_-]{43}$/;

export interface RelayOptions {
  /** How long an unacknowledged push is kept (FCM's longest: 28 days). */
  ttlMs?: number;
  /** Pending pushes kept per device; past that the oldest go. */
  maxPending?: number;
  /** How often pushes stored by other server processes are looked for. */
  pollMs?: number;
  /** Pings keep idle connections open through proxies; a missed pong ends the connection. */
  pingMs?: number;
  /** How often expired pushes are deleted. */
  sweepMs?: number;
}

const DEFAULTS: Required<RelayOptions> = {
  ttlMs: 28 * 24 * 60 * 60 * 1000,
  maxPending: 100,
  pollMs: 1000,
  pingMs: 25_000,
  sweepMs: 10 * 60 * 1000,
};

/** Tokens are stored only as hashes: a table dump gives nobody a device's pushes. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

interface Connection {
  socket: WebSocket;
  token: string;
  hash: string;
  /** Pushes sent on this connection and still pending at the last pass; not sent twice on it. */
  sent: Set<string>;
  alive: boolean;
}

/**
 * Store-and-forward delivery to devices without FCM. Every push is stored first and removed
 * only when the device acknowledges it, so a dropped connection or a restart loses nothing.
 * A push stored by another server process reaches the sockets held here by polling.
 */
export class Relay {
  private readonly options: Required<RelayOptions>;
  private readonly connections = new Map<string, Set<Connection>>();
  /** Token hashes being flushed; `again` asks for one more pass once the current one ends. */
  private readonly flushing = new Map<string, { again: boolean }>();
  private readonly work = new Set<Promise<unknown>>();
  private timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly postgres: boolean,
    private readonly log: FastifyBaseLogger,
    options: RelayOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  start(): void {
    const every = (ms: number, task: () => Promise<void> | void) => {
      const timer = setInterval(() => this.track(task()), ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.pollMs, () => this.poll());
    every(this.options.pingMs, () => this.ping());
    every(this.options.sweepMs, () => this.sweep());
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const set of this.connections.values()) for (const c of set) c.socket.terminate();
    this.connections.clear();
    await Promise.allSettled([...this.work]);
  }

  /** A new device token. */
  async register(): Promise<string> {
    const token = `${RELAY_PREFIX}${randomBytes(32).toString('base64url')}`;
    await this.db
      .insertInto('push_devices')
      .values({ token_hash: hashToken(token), created_at: nowIso() })
      .execute();
    return token;
  }

  async isRegistered(token: string): Promise<boolean> {
    if (!RELAY_TOKEN.test(token)) return false;
    const row = await this.db
      .selectFrom('push_devices')
      .select('token_hash')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores a push for the device `token` of user `userId` and sends it to open connections. */
  async enqueue(token: string, userId: string, payload: PushPayload): Promise<void> {
    const hash = hashToken(token);
    const now = Date.now();
    const stored = await this.db.transaction().execute(async (trx) => {
      // Locking the device serializes pushes to it, so the cap below holds exactly.
      let device = trx
        .selectFrom('push_devices')
        .select('token_hash')
        .where('token_hash', '=', hash);
      if (this.postgres) device = device.forNoKeyUpdate();
      if (!(await device.executeTakeFirst())) return false;
      await trx
        .insertInto('push_pending')
        .values({
          id: newId(),
          token_hash: hash,
          user_id: userId,
          payload: JSON.stringify(payload),
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + this.options.ttlMs).toISOString(),
        })
        .execute();
      await trx
        .deleteFrom('push_pending')
        .where('token_hash', '=', hash)
        .where(
          'seq',
          'not in',
          trx
            .selectFrom('push_pending')
            .select('seq')
            .where('token_hash', '=', hash)
            .orderBy('seq', 'desc')
            .limit(this.options.maxPending),
        )
        .execute();
      return true;
    });
    if (stored) this.flush(hash);
  }

  /** Takes over an accepted WebSocket of a registered device. */
  attach(socket: WebSocket, token: string): void {
    const connection: Connection = {
      socket,
      token,
      hash: hashToken(token),
      sent: new Set(),
      alive: true,
    };
    let set = this.connections.get(connection.hash);
    if (!set) this.connections.set(connection.hash, (set = new Set()));
    set.add(connection);

    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.track(this.onMessage(connection, data.toString()));
    });
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      const current = this.connections.get(connection.hash);
      current?.delete(connection);
      if (current?.size === 0) this.connections.delete(connection.hash);
    });
    this.flush(connection.hash);
  }

  private async onMessage(connection: Connection, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const ack = (message as { ack?: unknown } | null)?.ack;
    if (typeof ack !== 'string' || ack.length === 0 || ack.length > 64) return;
    // Scoped to the device: nobody acknowledges another device's pushes.
    await this.db
      .deleteFrom('push_pending')
      .where('token_hash', '=', connection.hash)
      .where('id', '=', ack)
      .execute();
    // It stays in `sent`: a pass that read it before this delete must not send it again. The
    // next pass, which no longer finds it, drops it from there.
  }

  /** Sends what is pending for a device to its connections here, one pass at a time. */
  private flush(hash: string): void {
    if (this.closed || !this.connections.has(hash)) return;
    const running = this.flushing.get(hash);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: true };
    this.flushing.set(hash, state);
    this.track(
      (async () => {
        try {
          while (state.again && !this.closed) {
            state.again = false;
            await this.deliver(hash);
          }
        } catch (err) {
          if (!this.closed) this.log.warn({ err }, 'push relay delivery failed');
        } finally {
          this.flushing.delete(hash);
        }
      })(),
    );
  }

  private async deliver(hash: string): Promise<void> {
    const connections = this.connections.get(hash);
    const first = connections?.values().next().value;
    if (!connections || !first) return;
    const rows = await this.db
      .selectFrom('push_pending')
      .select(['id', 'user_id', 'payload'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', nowIso())
      .orderBy('seq')
      .execute();
    // A push belongs to the user who held the token when it was sent; once the device has
    // signed out or another user signed in on it, that user's pushes are not its to read.
    const owner = await this.db
      .selectFrom('users')
      .select('id')
      .where('token', '=', first.token)
      .executeTakeFirst();
    const stale = rows.filter((r) => r.user_id !== owner?.id).map((r) => r.id);
    if (stale.length > 0) {
      await this.db
        .deleteFrom('push_pending')
        .where('token_hash', '=', hash)
        .where('id', 'in', stale)
        .execute();
    }
    const live = rows.filter((r) => r.user_id === owner?.id);
    const liveIds = new Set(live.map((r) => r.id));
    for (const connection of connections) {
      for (const id of connection.sent) if (!liveIds.has(id)) connection.sent.delete(id);
      for (const row of live) {
        if (
          connection.sent.has(row.id) ||
          connection.socket.readyState !== connection.socket.OPEN
        ) {
          continue;
        }
        connection.socket.send(`{"id":${JSON.stringify(row.id)},"payload":${row.payload}}`);
        connection.sent.add(row.id);
      }
    }
  }

  /** Finds pushes that other processes stored for the devices connected here. */
  private async poll(): Promise<void> {
    const hashes = [...this.connections.keys()];
    const now = nowIso();
    for (let i = 0; i < hashes.length && !this.closed; i += 500) {
      const rows = await this.db
        .selectFrom('push_pending')
        .select(['token_hash', 'id'])
        .where('token_hash', 'in', hashes.slice(i, i + 500))
        .where('expires_at', '>', now)
        .execute();
      const unsent = new Set<string>();
      for (const row of rows) {
        const connections = this.connections.get(row.token_hash);
        if ([...(connections ?? [])].some((c) => !c.sent.has(row.id))) unsent.add(row.token_hash);
      }
      for (const hash of unsent) this.flush(hash);
    }
  }

  private ping(): void {
    for (const set of this.connections.values()) {
      for (const connection of set) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }

  private async sweep(): Promise<void> {
    await this.db.deleteFrom('push_pending').where('expires_at', '<=', nowIso()).execute();
  }

  private track(task: Promise<unknown> | unknown): void {
    if (!(task instanceof Promise)) return;
    const guarded = task.catch((err: unknown) => {
      if (!this.closed) this.log.warn({ err }, 'push relay task failed');
    });
    this.work.add(guarded);
    void guarded.finally(() => this.work.delete(guarded));
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/index.ts';
import { sql } from 'kysely';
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
  /** Live sockets per device token; a new one closes the oldest. */
  socketsPerToken?: number;
  /** Live sockets per client address. */
  socketsPerAddress?: number;
  /** Unsent bytes past which a socket gets nothing more until they drain. */
  highWaterBytes?: number;
  /** The database, for telling other processes of new pushes. */
  kind?: 'sqlite' | 'postgres';
  /**
   * Subscribes to the hashes that other processes announce (PostgreSQL's LISTEN); resolves to
   * the unsubscribe function.
   */
  listen?: (onHash: (hash: string) => void) => Promise<() => Promise<void>>;
}

/** The PostgreSQL channel on which a stored push names its device's token hash. */
export const PUSH_CHANNEL = 'pallora_push';

/** A push stored in a caller's transaction, to send once it has committed. */
export interface StagedPush {
  hash: string;
  id: string;
  payload: string;
}

type Settings = Required<Omit<RelayOptions, 'listen'>> & Pick<RelayOptions, 'listen'>;

const DEFAULTS: Settings = {
  ttlMs: 28 * 24 * 60 * 60 * 1000,
  maxPending: 100,
  pollMs: 1000,
  pingMs: 25_000,
  sweepMs: 10 * 60 * 1000,
  socketsPerToken: 2,
  socketsPerAddress: 256,
  highWaterBytes: 256 * 1024,
  kind: 'sqlite',
};

/** The part of a `ws` WebSocket the relay uses. */
export type RelaySocket = Pick<
  WebSocket,
  'send' | 'close' | 'terminate' | 'ping' | 'on' | 'readyState' | 'OPEN' | 'bufferedAmount'
>;

/** Tokens are stored only as hashes: a table dump gives nobody a device's pushes. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

interface Connection {
  socket: RelaySocket;
  token: string;
  hash: string;
  address: string;
  /** Held back because the client does not read; sending resumes once its bytes drain. */
  stalled: boolean;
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
  private readonly options: Settings;
  /** Per token hash, oldest first. */
  private readonly connections = new Map<string, Connection[]>();
  private readonly perAddress = new Map<string, number>();
  /** Token hashes being flushed; `again` asks for one more pass once the current one ends. */
  private readonly flushing = new Map<string, { again: boolean }>();
  private readonly work = new Set<Promise<unknown>>();
  /** Delivery passes under way, per token hash. */
  private readonly passes = new Map<string, number>();
  /** Pushes acknowledged while a pass was under way, per token hash; forgotten when it ends. */
  private readonly ackedInPass = new Map<string, Set<string>>();
  private timers: NodeJS.Timeout[] = [];
  private closed = false;
  private unlisten: (() => Promise<void>) | undefined;
  /** SQLite's count of other connections' commits at the last poll. */
  private dataVersion: number | undefined;

  constructor(
    private readonly db: Db,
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
    if (this.options.listen) {
      this.track(
        this.options
          .listen((hash) => this.flush(hash))
          .then((stop) => {
            if (this.closed) return stop();
            this.unlisten = stop;
          }),
      );
    }
    every(this.options.pingMs, () => this.ping());
    every(this.options.sweepMs, () => this.sweep());
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const list of this.connections.values()) for (const c of list) c.socket.terminate();
    this.connections.clear();
    this.perAddress.clear();
    await this.unlisten?.().catch(() => undefined);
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

  /**
   * Stores a push for the device `token` of user `userId` as part of the caller's transaction
   * `trx`. Returns the device to flush once that transaction has committed, or undefined when
   * the token names no device.
   */
  async stage(
    trx: Db,
    token: string,
    userId: string,
    payload: PushPayload,
  ): Promise<StagedPush | undefined> {
    const hash = hashToken(token);
    const id = newId();
    const text = JSON.stringify(payload);
    const now = Date.now();
    // Locking the device serializes pushes to it, so the cap below holds exactly.
    const device = await trx
      .selectFrom('push_devices')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (!device) return undefined;
    await trx
      .insertInto('push_pending')
      .values({
        id,
        token_hash: hash,
        user_id: userId,
        payload: text,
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
    // Delivered with the commit: the process holding the device's socket sends at once.
    if (this.options.kind === 'postgres') {
      await sql`select pg_notify(${PUSH_CHANNEL}, ${hash})`.execute(trx);
    }
    return { hash, id, payload: text };
  }

  /**
   * Sends a push just committed to the device's sockets here, without reading it back. While a
   * delivery pass runs, or a socket is held back, the pass (which reads the store) sends it.
   */
  send(push: StagedPush): void {
    const connections = this.connections.get(push.hash);
    if (this.closed || !connections) return;
    if (this.flushing.has(push.hash) || this.passes.has(push.hash)) {
      this.flush(push.hash);
      return;
    }
    for (const connection of connections) {
      const { socket } = connection;
      if (connection.stalled || connection.sent.has(push.id) || socket.readyState !== socket.OPEN) {
        continue;
      }
      if (socket.bufferedAmount > this.options.highWaterBytes) {
        connection.stalled = true;
        continue;
      }
      socket.send(`{"id":${JSON.stringify(push.id)},"payload":${push.payload}}`, () =>
        this.written(connection),
      );
      connection.sent.add(push.id);
    }
  }

  /** Stores a push for the device `token` of user `userId` and sends it to open connections. */
  async enqueue(token: string, userId: string, payload: PushPayload): Promise<void> {
    const staged = await this.db
      .transaction()
      .execute((trx) => this.stage(trx, token, userId, payload));
    if (staged) this.send(staged);
  }

  /** Whether one more socket from `address` may open. */
  admits(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.options.socketsPerAddress;
  }

  /** Takes over an accepted WebSocket of a registered device. */
  attach(socket: RelaySocket, token: string, address: string): void {
    const connection: Connection = {
      socket,
      token,
      hash: hashToken(token),
      address,
      stalled: false,
      sent: new Set(),
      alive: true,
    };
    let list = this.connections.get(connection.hash);
    if (!list) this.connections.set(connection.hash, (list = []));
    list.push(connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    // A device reconnecting keeps working; a crowd of sockets on one token does not form.
    while (list.length > this.options.socketsPerToken) {
      const oldest = list[0]!;
      this.detach(oldest);
      oldest.socket.close(4000, 'Another connection took over');
    }

    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.track(this.onMessage(connection, data.toString()));
    });
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.detach(connection));
    this.flush(connection.hash);
  }

  private detach(connection: Connection): void {
    const list = this.connections.get(connection.hash);
    const index = list?.indexOf(connection) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.connections.delete(connection.hash);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(connection.address, left);
    else this.perAddress.delete(connection.address);
  }

  /** A write has reached the socket: a stalled connection resumes once below the mark. */
  private written(connection: Connection): void {
    if (!connection.stalled || connection.socket.bufferedAmount > this.options.highWaterBytes) {
      return;
    }
    connection.stalled = false;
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
    // While a pass runs it stays in `sent`: the pass may have read it before this delete and
    // must not send it again. It is forgotten once the passes under way have ended.
    const { hash } = connection;
    if (!this.passes.has(hash)) {
      this.forget(hash, [ack]);
    } else if (this.connections.get(hash)?.some((c) => c.sent.has(ack))) {
      let acked = this.ackedInPass.get(hash);
      if (!acked) this.ackedInPass.set(hash, (acked = new Set()));
      acked.add(ack);
    }
  }

  private forget(hash: string, ids: Iterable<string>): void {
    const connections = this.connections.get(hash) ?? [];
    for (const id of ids) for (const c of connections) c.sent.delete(id);
  }

  /** Sends what is pending for a device to its connections here, one pass at a time. */
  flush(hash: string): void {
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
    this.passes.set(hash, (this.passes.get(hash) ?? 0) + 1);
    try {
      await this.deliverPass(hash);
    } finally {
      const left = (this.passes.get(hash) ?? 1) - 1;
      if (left > 0) {
        this.passes.set(hash, left);
      } else {
        this.passes.delete(hash);
        const acked = this.ackedInPass.get(hash);
        this.ackedInPass.delete(hash);
        if (acked) this.forget(hash, acked);
      }
    }
  }

  private async deliverPass(hash: string): Promise<void> {
    const connections = this.connections.get(hash);
    const first = connections?.[0];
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
    // Another pass under way may have read a push before it was acknowledged and be about to
    // look it up in `sent`: only a pass on its own forgets what it no longer finds.
    const alone = this.passes.get(hash) === 1;
    for (const connection of connections) {
      if (alone) for (const id of connection.sent) if (!liveIds.has(id)) connection.sent.delete(id);
      for (const row of live) {
        const { socket } = connection;
        if (connection.sent.has(row.id) || socket.readyState !== socket.OPEN) continue;
        // A client that does not read gets no more until it has taken what it was sent; what
        // it has not acknowledged stays stored.
        if (socket.bufferedAmount > this.options.highWaterBytes) {
          connection.stalled = true;
          break;
        }
        socket.send(`{"id":${JSON.stringify(row.id)},"payload":${row.payload}}`, () =>
          this.written(connection),
        );
        connection.sent.add(row.id);
      }
    }
  }

  /** Finds pushes that other processes stored for the devices connected here. */
  private async poll(): Promise<void> {
    const hashes = [...this.connections.keys()];
    if (hashes.length === 0) return;
    if (this.options.kind === 'sqlite') {
      // Only another process's commit can have stored what this one has not sent.
      const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
      const version = rows[0]?.data_version;
      if (version !== undefined && version === this.dataVersion) return;
      this.dataVersion = version;
    }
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
        if (connections?.some((c) => !c.stalled && !c.sent.has(row.id))) unsent.add(row.token_hash);
      }
      for (const hash of unsent) this.flush(hash);
    }
  }

  private ping(): void {
    for (const list of this.connections.values()) {
      for (const connection of list) {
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

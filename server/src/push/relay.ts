import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { rideWriteBatches } from '../db/batch.ts';
import { sqliteOf, type Db } from '../db/index.ts';
import { CompiledQuery, PostgresAdapter } from 'kysely';
import { newId, nowIso, orderedId } from '../util.ts';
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
  /**
   * Subscribes to the notices that processes send as they store pushes (PostgreSQL's LISTEN);
   * `onGap` is called when notices may have been missed. Resolves to the unsubscribe function.
   */
  listen?: (onNotice: (text: string) => void, onGap: () => void) => Promise<() => Promise<void>>;
}

/**
 * The PostgreSQL channel on which a stored push is announced: `hash origin id payload`, the
 * payload left out when it would not fit in a notification (the receiver then reads it). A
 * notice that is a bare hash (an older process) asks for a delivery pass.
 */
export const PUSH_CHANNEL = 'pallora_push';
/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const NOTICE_MAX_BYTES = 7900;
/** Acknowledgements deleted in one statement. */
const ACK_BATCH = 200;
/**
 * Announcing statements under way at once. One at a time, a notice released while another's
 * statement was out waited for its round trip too: across processes, a tenth of the pushes
 * waited 5 ms more before their own statement left. A few leave room in the pool for the
 * transactions.
 */
const ANNOUNCING_AT_ONCE = 4;
/**
 * How long acknowledgements gather before one delete takes them all: every one on its own would
 * be a commit per push. One lost in a crash meanwhile only has its push sent again.
 */
const ACK_DELAY_MS = 20;
/**
 * The same on PostgreSQL, where every delete is a statement of its own beside the sends: two
 * socket writes and a commit on the event loop that the sends wait behind.
 */
const PG_ACK_DELAY_MS = 100;
/**
 * How often a share of the connections is pinged, so that each tick pings `pingMs / PING_TICK_MS`
 * of them: a few at a time.
 */
const PING_TICK_MS = 100;

/** A push stored in a caller's transaction, to send once it has committed. */
export interface StagedPush {
  hash: string;
  id: string;
  payload: string;
}

/**
 * The relay's part of one PostgreSQL statement that stores the pushes of one or more sends with
 * what they announce. It reads the CTEs `recipients (k, user_id, token, push_id)` and
 * `push (k, payload)`, `k` telling the sends apart, which the statement writes before it, and
 * gives `relay_staged (k, token_hash, id)`: a row per push stored, as `stageForUser` does for one
 * user, to `send` once the statement has committed. `:name` marks the values of
 * `Relay.stagingValues`, shared by the statement's sends.
 *
 * Devices are locked in the order of their hashes, so two statements that push to the same
 * devices wait for one another instead of deadlocking. Each device keeps its newest
 * `:relay_keep + 1` pushes, however many of them this statement stores.
 */
export const RELAY_STAGING_SQL = `relay_devices as (
    select r.k, r.user_id, r.push_id, d.token_hash from recipients r, push_devices d
    where left(r.token, 6) = 'relay:'
      and d.token_hash = encode(sha256(convert_to(r.token, 'UTF8')), 'hex')
    order by d.token_hash
    for no key update of d),
  relay_pending as (
    insert into push_pending (id, token_hash, user_id, payload, created_at, expires_at)
    select d.push_id, d.token_hash, d.user_id, p.payload, :relay_created_at, :relay_expires_at
    from relay_devices d join push p on p.k = d.k
    order by d.k
    returning id, token_hash),
  relay_capped as (
    delete from push_pending x
    using (select token_hash, count(push_id) as n from relay_devices group by token_hash) d
    where x.token_hash = d.token_hash and x.seq <= (select y.seq from push_pending y
      where y.token_hash = d.token_hash order by y.seq desc limit 1
      offset greatest(cast(:relay_keep as int) + 1 - d.n, 0))),
  relay_staged as (
    select d.k, s.token_hash, s.id from relay_pending s join relay_devices d on d.push_id = s.id)`;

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
};

/** The part of a `ws` WebSocket the relay uses. */
export type RelaySocket = Pick<
  WebSocket,
  'send' | 'close' | 'terminate' | 'ping' | 'on' | 'readyState' | 'OPEN' | 'bufferedAmount'
>;

/** Tokens are stored only as hashes: a table dump gives nobody a device's pushes. */
export function hashToken(token: string): string {
  let hash = hashes.get(token);
  if (hash === undefined) {
    hash = createHash('sha256').update(token).digest('hex');
    // Every push to a device hashes its token again: the devices that chat now are remembered.
    if (hashes.size >= HASHES_KEPT) hashes.clear();
    hashes.set(token, hash);
  }
  return hash;
}
const HASHES_KEPT = 10_000;
const hashes = new Map<string, string>();

/** Rounded up to a power of two: lists are padded, so few statement texts are ever made. */
const padded = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(n, 1)));

/**
 * Runs one of the push path's statements. On SQLite it runs on the connection at once, as
 * `compiledQuery` does, unless another request's transaction holds the connection (then
 * Kysely's queue waits for it): a trip through Kysely's executor costs more than the
 * statement, and a send takes three of them inside its write batch, where every one of them
 * holds back the batch's commit and so every push of it.
 */
async function run<R>(
  db: Db,
  text: string,
  params: readonly unknown[],
): Promise<{ rows: R[]; changes: number }> {
  const sqlite = sqliteOf(db);
  if (sqlite && (db.isTransaction || !sqlite.inTransaction)) {
    const statement = sqlite.prepare(text);
    if (statement.reader) return { rows: statement.all(params) as R[], changes: 0 };
    return { rows: [], changes: statement.run(params).changes };
  }
  const { rows, numAffectedRows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...params]));
  return { rows, changes: Number(numAffectedRows ?? 0) };
}

/**
 * The statements of the push path, written out once per database: a push costs no query
 * building, and every statement text is the same each time (SQLite keeps them prepared).
 */
class Statements {
  readonly userToken: string;
  readonly insert: string;
  /**
   * SQLite: a push stored for the relay device of user `?`, when that user's token names one;
   * the token is hashed by `relay_token_hash`, so the token need not be read first.
   */
  readonly insertForUser =
    'insert into push_pending (id, token_hash, user_id, payload, created_at, expires_at) ' +
    'select ?, d.token_hash, u.id, ?, ?, ? from users u, push_devices d ' +
    "where u.id = ? and substr(u.token, 1, 6) = 'relay:' " +
    'and d.token_hash = relay_token_hash(u.token) returning token_hash';
  readonly cap: string;
  /** PostgreSQL: a user's token, and when it names a device, its push stored. */
  readonly stageForUser: string;
  readonly pending: string;
  /** PostgreSQL: the notices of `$2` on the channel `$1`, in their order. */
  readonly announce =
    'select pg_notify($1, n) from unnest(cast($2 as text[])) with ordinality as t(n, k) order by k';
  private readonly lists = new Map<string, string>();

  constructor(readonly postgres: boolean) {
    const $ = this.params();
    this.userToken = `select token from users where id = ${$()}`;
    const $i = this.params();
    // Locking the device serializes pushes to it, so the cap below holds exactly.
    this.insert =
      'insert into push_pending (id, token_hash, user_id, payload, created_at, expires_at) ' +
      `select ${$i()}, token_hash, ${$i()}, ${$i()}, ${$i()}, ${$i()} from push_devices ` +
      `where token_hash = ${$i()}${postgres ? ' for no key update' : ''}`;
    // The newest `maxPending` stay.
    const $c = this.params();
    this.cap =
      `delete from push_pending where token_hash = ${$c()} and seq <= (select seq from ` +
      `push_pending where token_hash = ${$c()} order by seq desc limit 1 offset ${$c()})`;
    // One round trip in the caller's transaction. Its snapshot is taken before the device's
    // lock is had, so a push racing this one to the same device may leave one past the cap
    // until the next push there.
    this.stageForUser = `with u as (select token from users where id = $1),
      d as (select p.token_hash from push_devices p, u where left(u.token, 6) = 'relay:'
        and p.token_hash = encode(sha256(convert_to(u.token, 'UTF8')), 'hex')
        for no key update of p),
      ins as (insert into push_pending (id, token_hash, user_id, payload, created_at, expires_at)
        select $2, token_hash, $1, $3, $4, $5 from d returning token_hash),
      capped as (delete from push_pending where token_hash = (select token_hash from d)
        and seq <= (select seq from push_pending where token_hash = (select token_hash from d)
          order by seq desc limit 1 offset $6))
      select u.token, (select token_hash from ins) as hash from u`;
    // The owner is whoever holds the token now: pushes stored for anybody else are not sent.
    const $p = this.params();
    this.pending =
      `select id, user_id, payload, (select id from users where token = ${$p()}) as owner ` +
      `from push_pending where token_hash = ${$p()} and expires_at > ${$p()} order by seq`;
  }

  /** Deletes the acknowledged (hash, id) pairs of `count` padded slots. */
  acks(count: number): string {
    return this.list(`acks${count}`, () => {
      const $ = this.params();
      const pairs = Array.from({ length: count }, () => `(token_hash = ${$()} and id = ${$()})`);
      return `delete from push_pending where ${pairs.join(' or ')}`;
    });
  }

  /** The unexpired pending pushes of `count` padded token hashes. */
  pendingOf(count: number): string {
    return this.list(`pending${count}`, () => {
      const $ = this.params();
      const hashes = Array.from({ length: count }, () => $()).join(', ');
      return `select token_hash, id from push_pending where token_hash in (${hashes}) and expires_at > ${$()}`;
    });
  }

  private list(key: string, make: () => string): string {
    let text = this.lists.get(key);
    if (text === undefined) this.lists.set(key, (text = make()));
    return text;
  }

  private params() {
    let n = 0;
    return () => (this.postgres ? `$${++n}` : '?');
  }
}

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
  /** Its share of the heartbeat: the slot of `Relay.heartbeat` it is pinged in. */
  slot: number;
  /** Called as each write reaches the socket; made once, not per push. */
  onWritten: () => void;
}

/** Acknowledgements waiting for one delete, and what learns of its end. */
interface AckBatch {
  acks: { hash: string; id: string }[];
  /** Settles once the delete has run and what it took is forgotten by the connections. */
  done: Promise<void>;
  settle: (err?: unknown) => void;
}

/**
 * Store-and-forward delivery to devices without FCM. Every push is stored first and removed
 * only when the device acknowledges it, so a dropped connection or a restart loses nothing.
 * A push is written to the sockets held here as soon as its transaction has committed, from
 * what was stored rather than read back; other processes learn of it by notification
 * (PostgreSQL) or by polling while another process writes (SQLite).
 */
export class Relay {
  private readonly options: Settings;
  private readonly sql: Statements;
  private readonly ackDelayMs: number;
  /** Names this process in its notices, so that it skips its own: it sent them already. */
  private readonly origin = randomBytes(6).toString('base64url');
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
  /** Acknowledgements waiting for the next batched delete. */
  private acks: AckBatch | undefined;
  private ackTimer: NodeJS.Timeout | undefined;
  /** `hash id` of every push acknowledged and not yet deleted: no connection gets it again. */
  private readonly acking = new Set<string>();
  private timers: NodeJS.Timeout[] = [];
  /**
   * The connections in shares, one pinged per tick of `PING_TICK_MS`: with many devices
   * online, pinging them all at once held the event loop, and every send behind it, for a
   * write per socket.
   */
  private readonly heartbeat: Set<Connection>[];
  private nextSlot = 0;
  private tick = 0;
  /** Notices of committed pushes waiting for an `announce` statement, in their order. */
  private notices: { hash: string; text: string }[] = [];
  /** Whether `announceNext` is due at the end of this stretch of code. */
  private announceDue = false;
  /** `announce` statements under way. */
  private announcing = 0;
  /**
   * Devices with notices in a statement under way: their later notices wait for it, so that
   * a device's pushes are announced in their order.
   */
  private readonly announced = new Set<string>();
  private closed = false;
  private unlisten: (() => Promise<void>) | undefined;
  /** SQLite's count of other connections' commits at the last poll. */
  private dataVersion: number | undefined;
  private unride: (() => void) | undefined;
  /**
   * Runs the relay's own statements, those of no caller's transaction; tests put their checks
   * in front of it. On PostgreSQL they stay on pooled connections: over the pipeline, beside
   * the sends, they cost the sends more waiting (+0.3 ms at the median, 10 senders) than they
   * saved in pool work.
   */
  private readonly store = {
    query: <R>(text: string, params: readonly unknown[]): Promise<{ rows: R[] }> =>
      this.db.executeQuery<R>(CompiledQuery.raw(text, [...params])),
  };

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    options: RelayOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    const slots = Math.max(1, Math.round(this.options.pingMs / PING_TICK_MS));
    this.heartbeat = Array.from({ length: slots }, () => new Set());
    // The statements follow the database handed in.
    this.sql = new Statements(db.getExecutor().adapter instanceof PostgresAdapter);
    this.ackDelayMs = this.sql.postgres ? PG_ACK_DELAY_MS : ACK_DELAY_MS;
    sqliteOf(db)?.function('relay_token_hash', { deterministic: true }, (token: unknown) =>
      typeof token === 'string' ? hashToken(token) : null,
    );
  }

  start(): void {
    // On SQLite acknowledgements are deleted in the next write batch, within its commit;
    // the timer below only takes those that no write comes for.
    this.unride = rideWriteBatches(this.db, (trx) => this.deleteAcksIn(trx));
    const every = (ms: number, task: () => Promise<void> | void) => {
      const timer = setInterval(() => this.track(task()), ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.pollMs, () => this.poll());
    if (this.options.listen) {
      this.track(
        this.options
          .listen(
            (text) => this.onNotice(text),
            () => this.track(this.poll(true)),
          )
          .then((stop) => {
            if (this.closed) return stop();
            this.unlisten = stop;
          }),
      );
    }
    every(this.options.pingMs / this.heartbeat.length, () => this.ping());
    every(this.options.sweepMs, () => this.sweep());
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unride?.();
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    clearTimeout(this.ackTimer);
    // What was acknowledged is deleted still: the device is not sent it again next time.
    while (this.acks) await this.deleteAcks().catch(() => undefined);
    for (const list of this.connections.values()) for (const c of list) c.socket.terminate();
    this.connections.clear();
    for (const slot of this.heartbeat) slot.clear();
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

  /** The token of the device user `userId` is signed in on, read inside `trx`. */
  async tokenOf(trx: Db, userId: string): Promise<string | null | undefined> {
    const { rows } = await run<{ token: string | null }>(trx, this.sql.userToken, [userId]);
    return rows[0]?.token;
  }

  /**
   * Reads the token of the device user `userId` is signed in on and, when it is a relay
   * device's, stores a push for it, all inside the caller's transaction `trx`.
   */
  async stageForUser(
    trx: Db,
    userId: string,
    payload: PushPayload,
  ): Promise<
    { token: string | null | undefined; push?: StagedPush } | { relay: true; push: StagedPush }
  > {
    if (!this.sql.postgres) {
      // Most pushes go to relay devices: stored in one statement; any other token is read after.
      const id = orderedId();
      const text = JSON.stringify(payload);
      const now = Date.now();
      const { rows } = await run<{ token_hash: string }>(trx, this.sql.insertForUser, [
        id,
        text,
        new Date(now).toISOString(),
        new Date(now + this.options.ttlMs).toISOString(),
        userId,
      ]);
      const hash = rows[0]?.token_hash;
      if (hash === undefined) return { token: await this.tokenOf(trx, userId) };
      await run(trx, this.sql.cap, [hash, hash, this.options.maxPending]);
      return { relay: true, push: { hash, id, payload: text } };
    }
    const id = newId();
    const text = JSON.stringify(payload);
    const now = Date.now();
    const { rows } = await trx.executeQuery<{ token: string | null; hash: string | null }>(
      CompiledQuery.raw(this.sql.stageForUser, [
        userId,
        id,
        text,
        new Date(now).toISOString(),
        new Date(now + this.options.ttlMs).toISOString(),
        this.options.maxPending - 1,
      ]),
    );
    const row = rows[0];
    if (!row?.hash) return { token: row?.token };
    return { token: row.token, push: { hash: row.hash, id, payload: text } };
  }

  /**
   * Stores a push for the device `token` of user `userId` as part of the caller's transaction
   * `trx`. Returns the push to send once that transaction has committed, or undefined when
   * the token names no device.
   */
  async stage(
    trx: Db,
    token: string,
    userId: string,
    payload: PushPayload,
  ): Promise<StagedPush | undefined> {
    const hash = hashToken(token);
    const id = orderedId();
    const text = JSON.stringify(payload);
    const now = Date.now();
    const inserted = await run(trx, this.sql.insert, [
      id,
      userId,
      text,
      new Date(now).toISOString(),
      new Date(now + this.options.ttlMs).toISOString(),
      hash,
    ]);
    if (!inserted.changes) return undefined;
    await run(trx, this.sql.cap, [hash, hash, this.options.maxPending]);
    return { hash, id, payload: text };
  }

  /** The values of `RELAY_STAGING_SQL`, for pushes stored at `now`. */
  stagingValues(now: number) {
    return {
      relay_created_at: new Date(now).toISOString(),
      relay_expires_at: new Date(now + this.options.ttlMs).toISOString(),
      // The push stored beside them makes it `maxPending`.
      relay_keep: this.options.maxPending - 1,
    };
  }

  /** The notice of a push: with its payload when that fits. */
  private notice(push: StagedPush): string {
    const head = `${push.hash} ${this.origin} ${push.id}`;
    const full = `${head} ${push.payload}`;
    return Buffer.byteLength(full) < NOTICE_MAX_BYTES ? full : head;
  }

  /** A notice from a process that stored a push: sent here if its device is connected here. */
  private onNotice(text: string): void {
    const [hash = '', origin, id] = text.split(' ', 3);
    if (origin === this.origin || !this.connections.has(hash)) return;
    const at = id === undefined ? -1 : hash.length + origin!.length + id.length + 3;
    if (id && at < text.length) this.sendHere({ hash, id, payload: text.slice(at) });
    else this.flush(hash);
  }

  /**
   * Announces committed pushes to the other processes (PostgreSQL), after the commit rather
   * than in it: a notifying transaction holds a lock that every other notifying transaction
   * of the server waits for until it has committed, its WAL flush included, so notices in the
   * sends themselves would line up every send of every process behind one another's disk
   * writes. A notice on its own writes nothing that needs flushing. The pushes released
   * together go in one statement, one at a time so that they arrive in order; those released
   * while it runs go in another beside it, unless their device waits for it. A process that
   * dies before its notice leaves the push stored: other processes find it by polling.
   */
  private announce(push: StagedPush): void {
    if (!this.sql.postgres) return;
    this.notices.push({ hash: push.hash, text: this.notice(push) });
    if (this.announceDue) return;
    this.announceDue = true;
    // The notices of what is released in this stretch of code (a statement's sends resume one
    // after another) go together, but not a turn later: waiting for the check phase put every
    // I/O callback of the turn (0.8 ms at the median, 10 senders over two processes) between a
    // commit and its notice.
    queueMicrotask(() => {
      this.announceDue = false;
      this.announceNext();
    });
  }

  /**
   * Sends the waiting notices in statements of their own beside those under way, but a
   * device's notices never beside an earlier one of its own: two statements may commit in
   * either order.
   */
  private announceNext(): void {
    while (this.announcing < ANNOUNCING_AT_ONCE && this.notices.length > 0) {
      const batch: { hash: string; text: string }[] = [];
      const held: { hash: string; text: string }[] = [];
      const holding = new Set<string>();
      for (const notice of this.notices) {
        if (
          batch.length >= ACK_BATCH ||
          this.announced.has(notice.hash) ||
          holding.has(notice.hash)
        ) {
          held.push(notice);
          holding.add(notice.hash);
        } else {
          batch.push(notice);
        }
      }
      this.notices = held;
      // All that waits is behind statements under way: the first to end sends it.
      if (batch.length === 0) return;
      this.announcing++;
      for (const { hash } of batch) this.announced.add(hash);
      this.track(
        this.store
          .query(this.sql.announce, [PUSH_CHANNEL, batch.map((n) => n.text)])
          .finally(() => {
            this.announcing--;
            for (const { hash } of batch) this.announced.delete(hash);
            // What failed is left to the others' polls; what waited goes now.
            this.announceNext();
          }),
      );
    }
  }

  /**
   * Sends a push just committed to the device's sockets here, without reading it back, and
   * tells the other processes of it.
   */
  send(push: StagedPush): void {
    this.sendHere(push);
    this.announce(push);
  }

  /**
   * Sends a committed push to the device's sockets here. While a delivery pass runs, or a
   * socket is held back, the pass (which reads the store) sends it.
   */
  private sendHere(push: StagedPush): void {
    const connections = this.connections.get(push.hash);
    if (this.closed || !connections) return;
    if (this.flushing.has(push.hash) || this.passes.has(push.hash)) {
      this.flush(push.hash);
      return;
    }
    const frame = `{"id":${JSON.stringify(push.id)},"payload":${push.payload}}`;
    for (const connection of connections) {
      if (connection.stalled) {
        // Nothing jumps ahead of what it holds back: it gets this one with the rest, in order.
        continue;
      }
      this.write(connection, push.id, frame);
    }
  }

  /** Writes a push to a connection unless it had it or is full; false once it is full. */
  private write(connection: Connection, id: string, frame: string): boolean {
    const { socket } = connection;
    if (connection.sent.has(id) || socket.readyState !== socket.OPEN) return true;
    // A client that does not read gets no more until it has taken what it was sent; what it
    // has not acknowledged stays stored.
    if (socket.bufferedAmount > this.options.highWaterBytes) {
      connection.stalled = true;
      return false;
    }
    socket.send(frame, connection.onWritten);
    connection.sent.add(id);
    return true;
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
      slot: this.nextSlot++ % this.heartbeat.length,
      onWritten: () => this.written(connection),
    };
    this.heartbeat[connection.slot]!.add(connection);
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
      // The batch's delete is tracked once, not every acknowledgement in it.
      if (!isBinary) void this.onMessage(connection, data.toString()).catch(() => undefined);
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
    this.heartbeat[connection.slot]!.delete(connection);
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

  /** Settles once the acknowledgement in `text`, if any, is deleted and forgotten. */
  private onMessage(connection: Connection, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return Promise.resolve();
    }
    const ack = (message as { ack?: unknown } | null)?.ack;
    if (typeof ack !== 'string' || ack.length === 0 || ack.length > 64) return Promise.resolve();
    // Scoped to the device: nobody acknowledges another device's pushes.
    return this.acknowledge(connection.hash, ack);
  }

  /**
   * Deletes an acknowledged push, with the others that come within the delay (`ACK_DELAY_MS`,
   * `PG_ACK_DELAY_MS`): one statement (one commit) for them all. On SQLite a write batch that
   * commits sooner takes them into its own commit.
   */
  private acknowledge(hash: string, id: string): Promise<void> {
    this.acking.add(`${hash} ${id}`);
    let batch = this.acks;
    if (!batch) {
      let settle!: (err?: unknown) => void;
      const done = new Promise<void>((resolve, reject) => {
        settle = (err) => (err === undefined ? resolve() : reject(err));
      });
      this.acks = batch = { acks: [], done, settle };
    }
    batch.acks.push({ hash, id });
    if (batch.acks.length >= ACK_BATCH) {
      clearTimeout(this.ackTimer);
      this.ackTimer = undefined;
      this.track(this.deleteAcks());
    } else if (!this.ackTimer) {
      this.ackTimer = setTimeout(() => {
        this.ackTimer = undefined;
        this.track(this.deleteAcks());
      }, this.ackDelayMs);
    }
    return batch.done;
  }

  /** Takes the waiting acknowledgements: the statement that deletes them, and its values. */
  private takeAcks(): { batch: AckBatch; text: string; params: string[] } | undefined {
    const batch = this.acks;
    if (!batch) return undefined;
    this.acks = undefined;
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    const { acks } = batch;
    const slots = padded(acks.length);
    const params: string[] = [];
    for (let k = 0; k < slots; k++) {
      const { hash, id } = acks[Math.min(k, acks.length - 1)]!;
      params.push(hash, id);
    }
    return { batch, text: this.sql.acks(slots), params };
  }

  private async deleteAcks(): Promise<void> {
    const taken = this.takeAcks();
    if (!taken) return;
    try {
      await this.store.query(taken.text, taken.params);
    } catch (err) {
      this.acksFailed(taken.batch, err);
      throw err;
    }
    this.acksDeleted(taken.batch);
  }

  /** The waiting acknowledgements deleted in a write batch's transaction `trx` (SQLite). */
  private deleteAcksIn(trx: Db): ((committed: boolean) => void) | undefined {
    const taken = this.takeAcks();
    if (!taken) return undefined;
    try {
      sqliteOf(trx)!.prepare(taken.text).run(taken.params);
    } catch (err) {
      this.acksFailed(taken.batch, err);
      throw err;
    }
    return (committed) => {
      if (committed) this.acksDeleted(taken.batch);
      else this.acksFailed(taken.batch, new Error('The acknowledgements were not committed'));
    };
  }

  private acksFailed(batch: AckBatch, err: unknown): void {
    for (const { hash, id } of batch.acks) this.acking.delete(`${hash} ${id}`);
    batch.settle(err);
  }

  private acksDeleted(batch: AckBatch): void {
    for (const { hash, id } of batch.acks) {
      this.acking.delete(`${hash} ${id}`);
      // While a pass runs it stays in `sent`: the pass may have read it before this delete and
      // must not send it again. It is forgotten once the passes under way have ended.
      if (!this.passes.has(hash)) {
        this.forget(hash, [id]);
      } else if (this.connections.get(hash)?.some((c) => c.sent.has(id))) {
        let acked = this.ackedInPass.get(hash);
        if (!acked) this.ackedInPass.set(hash, (acked = new Set()));
        acked.add(id);
      }
    }
    batch.settle();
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
    const { rows } = await this.store.query<{
      id: string;
      user_id: string;
      payload: string;
      owner: string | null;
    }>(this.sql.pending, [first.token, hash, nowIso()]);
    // A push belongs to the user who held the token when it was sent; once the device has
    // signed out or another user signed in on it, that user's pushes are not its to read.
    const owner = rows[0]?.owner;
    const stale = rows.filter((r) => r.user_id !== owner).map((r) => r.id);
    if (stale.length > 0) {
      await this.db
        .deleteFrom('push_pending')
        .where('token_hash', '=', hash)
        .where('id', 'in', stale)
        .execute();
    }
    const live = rows.filter((r) => r.user_id === owner);
    const liveIds = new Set(live.map((r) => r.id));
    // Another pass under way may have read a push before it was acknowledged and be about to
    // look it up in `sent`: only a pass on its own forgets what it no longer finds.
    const alone = this.passes.get(hash) === 1;
    for (const connection of connections) {
      if (alone) for (const id of connection.sent) if (!liveIds.has(id)) connection.sent.delete(id);
      for (const row of live) {
        if (this.acking.has(`${hash} ${row.id}`)) continue;
        const frame = `{"id":${JSON.stringify(row.id)},"payload":${row.payload}}`;
        if (!this.write(connection, row.id, frame)) break;
      }
    }
  }

  /**
   * Finds pushes that other processes stored for the devices connected here. On SQLite only
   * another process's commit can have stored one, and `pragma data_version` tells whether one
   * came since the last look; `always` looks regardless (notices may have been missed).
   */
  private async poll(always = false): Promise<void> {
    if (this.connections.size === 0) return;
    if (!this.sql.postgres && !always) {
      const { rows } = await this.store.query<{ data_version: number }>('pragma data_version', []);
      const version = rows[0]?.data_version;
      if (version !== undefined && version === this.dataVersion) return;
      this.dataVersion = version;
    }
    // Taken after the look above: a device that came meanwhile is looked for too.
    const hashes = [...this.connections.keys()];
    const now = nowIso();
    for (let i = 0; i < hashes.length && !this.closed; i += 500) {
      const chunk = hashes.slice(i, i + 500);
      const slots = padded(chunk.length);
      const params = Array.from({ length: slots }, (_, k) => chunk[Math.min(k, chunk.length - 1)]!);
      const { rows } = await this.store.query<{ token_hash: string; id: string }>(
        this.sql.pendingOf(slots),
        [...params, now],
      );
      const unsent = new Set<string>();
      for (const row of rows) {
        const connections = this.connections.get(row.token_hash);
        if (connections?.some((c) => !c.stalled && !c.sent.has(row.id))) unsent.add(row.token_hash);
      }
      for (const hash of unsent) this.flush(hash);
    }
  }

  /** Pings the next share of the connections; one that missed its last pong is ended. */
  private ping(): void {
    const slot = this.heartbeat[this.tick++ % this.heartbeat.length]!;
    for (const connection of slot) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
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

import fs from 'node:fs';
import { createRequire } from 'node:module';
import net, { type Socket } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  ValueNode,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Dialect,
  type SchemaMetadata,
  type SqliteDialectConfig,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type TableMetadata,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import postgres from 'postgres';
import type { DatabaseConfig } from '../config.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Whether `db` (or a transaction of it) is on PostgreSQL, for the few statements that differ. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const sqliteHandles = new WeakMap<object, SQLite.Database>();

/** The SQLite connection under `db` (or a transaction of it); undefined on PostgreSQL. */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db.getExecutor().adapter);
}

function dialectFor(config: DatabaseConfig): { dialect: Dialect; sqlite?: SQLite.Database } {
  if (config.kind === 'postgres') {
    return {
      dialect: new SchemaPostgresDialect(
        {
          pool: new pg.Pool({
            connectionString: config.url,
            // Transactions and what is not on the pipeline below. Four servers at 12, each with
            // its pipeline and its listening connection, stay within PostgreSQL's default of
            // 100 connections.
            max: 12,
            Client: PreparingClient,
          }),
        },
        new DriverPipeline(config.url, PIPELINE_CONNECTIONS),
      ),
    };
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SQLite(config.file);
  // Another process holding the write lock is waited for, not failed on.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  useWal(sqlite);
  // With WAL, NORMAL keeps the database whole and every commit across a crash of the process;
  // only a power loss may take the last commits. FULL would sync the disk on every message.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const checkpointer = sqlite.memory ? undefined : new Checkpointer(sqlite, config.file);
  const database = withStatementCache(sqlite);
  return { dialect: new ImmediateSqliteDialect({ database }, checkpointer), sqlite: database };
}

/** How often the checkpointer copies what the WAL holds into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** A WAL that a burst of writes grew past this is cut back to it once it starts over. */
const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/** Runs in the checkpointer's thread, on a connection of its own. */
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const checkpoint = () => {
  try {
    // PASSIVE: copies what no reader still needs, never waits on the writer, never blocks it.
    return db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch (err) {
    // Another process checkpointing the same file at this moment: its pass counts.
    if (err && err.code === 'SQLITE_BUSY') return { busy: 1, log: -1, checkpointed: -1 };
    throw err;
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  } else {
    parentPort.postMessage(checkpoint());
  }
});
`;

/**
 * SQLite checkpoints in the commit that takes the WAL past 1000 pages: copying those pages and
 * syncing the file, in better-sqlite3, stalls the event loop for milliseconds, and every
 * request waiting on it. Here a thread with its own connection checkpoints instead, often and
 * without ever blocking a writer. Should that thread die, the connection checkpoints itself
 * again as before.
 */
class Checkpointer {
  private readonly worker: Worker;
  private readonly waiting: ((result: CheckpointResult) => void)[] = [];
  private stopped = false;

  constructor(sqlite: SQLite.Database, file: string) {
    sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    sqlite.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
    // A server that is done exits even if the database was never closed.
    this.worker.unref();
    this.worker.on('message', (result: CheckpointResult) => {
      this.waiting.shift()?.(result);
      if (this.waiting.length === 0) this.worker.unref();
    });
    const gone = () => {
      if (this.stopped) return;
      this.stopped = true;
      if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      for (const resolve of this.waiting.splice(0)) resolve({ busy: 1, log: -1, checkpointed: -1 });
    };
    this.worker.on('error', gone);
    this.worker.on('exit', gone);
  }

  /** A checkpoint now, off the event loop. */
  checkpoint(): Promise<CheckpointResult> {
    if (this.stopped) return Promise.resolve({ busy: 1, log: -1, checkpointed: -1 });
    return new Promise((resolve) => {
      // Held open while somebody waits for an answer.
      this.worker.ref();
      this.waiting.push(resolve);
      this.worker.postMessage('checkpoint');
    });
  }

  /** Ends the thread and its connection: the last connection to close then checkpoints all. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.ref();
    this.worker.postMessage('stop');
    await exited;
  }
}

/** What a checkpoint did: WAL frames in all and copied; `busy` when it could not finish. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const checkpointers = new WeakMap<object, Checkpointer>();

/**
 * Has the checkpointer of `db` (SQLite on a file) copy the WAL into the database file now;
 * undefined where there is none.
 */
export function checkpoint(db: Db): Promise<CheckpointResult> | undefined {
  return checkpointers.get(db.getExecutor().adapter)?.checkpoint();
}

/**
 * PostgreSQL parses and plans every unnamed statement anew, and for the message list that takes
 * several times longer than running it. A text sent again is given a name, so that each
 * connection prepares it once and then only binds values. Texts with `*` stay unnamed: a column
 * added by another server's migration would change their rows, which PostgreSQL refuses for a
 * prepared statement. The names are bounded: past them, texts go unnamed as before.
 */
class PreparingClient extends pg.Client {
  // pg's overloads cannot be forwarded one by one; Kysely calls query(text, values) only.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values, callback] = args as [unknown, unknown, unknown];
    // Transaction control (begin, commit, savepoints) has no values and nothing to plan.
    if (
      typeof text === 'string' &&
      Array.isArray(values) &&
      values.length > 0 &&
      callback === undefined
    ) {
      const name = statementName(text);
      if (name) return super.query({ name, text, values });
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (super.query as (...a: any[]) => any)(...args);
  }
}

/**
 * Connections of a server's pipeline. Each runs its statements one after another, so a send
 * queued behind others waits for them; but a turn's statements take a socket write and a read
 * on every connection they are spread over, and on this path a system call costs more than
 * most statements' work in the server. With 50 requests in flight, 4 against 8 carried a
 * fifth more reads and as many sends, and the pushes' p99 with 10 senders stayed the same (it
 * had doubled once, before the sends of a turn shared statements). PALLORA_PG_PIPELINE sets
 * another number, to measure.
 */
const PIPELINE_CONNECTIONS = Number(process.env.PALLORA_PG_PIPELINE) || 4;

export const PIPELINE_APPLICATION_NAME = 'pallora-pipeline';

/** What a pipeline statement may ask for beside its values. */
export interface PipelineOptions {
  /** Written at once, for a caller that gathered its statements itself. */
  now?: boolean;
  /** Each value as the bytes the server sent, undecoded: for a text that goes out as it is. */
  bytes?: boolean;
}

/** One statement standing alone, answered with its rows and how many rows it changed. */
export interface Pipeline {
  query<R>(
    text: string,
    values: readonly unknown[],
    options?: PipelineOptions,
  ): Promise<{ rows: R[]; rowCount: number }>;
  /** How many connections have no statement under way (or are yet to be opened). */
  idle(): number;
  close(): Promise<void>;
}

/**
 * Statements that stand alone (no transaction around them) sent over a few connections of
 * their own by the `postgres` driver, which pipelines them: each has its own Sync, so each is
 * its own transaction as on a pooled connection, and one that fails fails alone. What costs a
 * server most per statement is the socket write; here the statements of one turn of the event
 * loop go out in one write per connection (`TurnSockets`), and their answers come back in few
 * reads. Beside `pg`, the driver binds a prepared statement without describing it again and
 * reads rows with less work: with 50 requests in flight, the message list took about a fifth
 * less of the server's time per request, a send a little less.
 */
class DriverPipeline implements Pipeline {
  private readonly sql: postgres.Sql;
  private readonly sockets = new TurnSockets();
  /** Statements sent and not yet answered. */
  private inFlight = 0;
  private closed = false;

  constructor(
    url: string,
    private readonly size: number,
  ) {
    const ssl = pipelineTls(url);
    this.sql = postgres(url, {
      max: size,
      // Every statement here is short: the connection with the fewest under way, as cheap to
      // pick as it gets, rather than the driver's guess of which is done soonest.
      scheduler: false,
      // TLS as `pg` takes it from the same URL (sslmode=require verifies the certificate there,
      // not in this driver).
      ssl,
      // Its own sockets where there is no TLS, which the driver sets up on sockets of its own.
      ...(ssl ? {} : { socket: this.sockets.connect }),
      // Named, so that its sessions are told apart from the pool's (a name in the URL wins).
      connection: { application_name: PIPELINE_APPLICATION_NAME },
      // As on `pg`: an undefined value is bound as null, notices are not printed.
      transform: { undefined: null },
      onnotice: () => undefined,
      // Only built-in types come back here; asking the catalog would be a round trip at start.
      fetch_types: false,
      // A text bound to a json parameter is the JSON itself, as `pg` sends it, not a string to
      // encode again.
      types: {
        json: {
          to: 114,
          from: [114, 3802],
          serialize: (value: unknown) =>
            typeof value === 'string' ? value : JSON.stringify(value),
          parse: (text: string) => JSON.parse(text) as unknown,
        },
      },
    });
  }

  query<R>(
    text: string,
    values: readonly unknown[],
    options?: PipelineOptions,
  ): Promise<{ rows: R[]; rowCount: number }> {
    if (this.closed) return Promise.reject(new Error('The database was closed'));
    // Named only where `statementName` would name it (see there).
    const prepare = values.length > 0 && statementName(text) !== undefined;
    const template = prepare ? templateOf(text, values.length) : undefined;
    const query = template
      ? this.sql(template, ...(values as postgres.ParameterOrFragment<never>[]))
      : this.sql.unsafe(text, values as postgres.ParameterOrJSON<never>[], { prepare });
    this.inFlight++;
    // Rows made plain arrays (and objects from raw values), as `pg` gives them.
    const answered = options?.bytes
      ? query.raw().then((result) => {
          const names = result.columns.map((c) => c.name);
          const rows = Array.from(result, (values) => {
            const row: Record<string, unknown> = {};
            names.forEach((name, i) => (row[name] = values[i]));
            return row as R;
          });
          return { rows, rowCount: result.count ?? 0 };
        })
      : query.then((result) => ({
          rows: Array.from(result) as unknown as R[],
          rowCount: result.count ?? 0,
        }));
    answered.then(this.done, this.done);
    if (options?.now) this.sockets.writeNow();
    return answered;
  }

  private readonly done = () => void this.inFlight--;

  idle(): number {
    // The driver gives a statement to an idle connection while there is one. Counted here, not
    // from its stats, which see a statement only once it has a connection.
    return Math.max(0, this.size - this.inFlight);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.sql.end({ timeout: 5 });
  }
}

const templates = new Map<string, TemplateStringsArray | null>();

/**
 * `text` cut at its parameters, as a tagged template gives its strings: the driver finds a
 * template's statement by the array itself, where for a text it joins the types and the text
 * into a new key and hashes it, a copy of the whole text per statement. Only for texts whose
 * parameters are `$1` to `$count` in their order, once each (the template's text is made from
 * the pieces with that numbering, so it is the same text); undefined for others. Kept for the
 * named texts, which are bounded.
 */
function templateOf(text: string, count: number): TemplateStringsArray | undefined {
  let template = templates.get(text);
  if (template === undefined) {
    const pieces = text.split(/\$(\d+)/);
    // Pieces alternate: text, number, text, ...
    let inOrder = pieces.length === 2 * count + 1;
    for (let i = 1; inOrder && i < pieces.length; i += 2)
      inOrder = pieces[i] === String((i + 1) / 2);
    if (inOrder) {
      const strings = pieces.filter((_, i) => i % 2 === 0);
      template = Object.assign(strings, { raw: [...strings] }) as unknown as TemplateStringsArray;
    } else {
      template = null;
    }
    templates.set(text, template);
  }
  return template ?? undefined;
}

/**
 * Connections whose writes of one turn of the event loop leave in one system call: the driver
 * writes what one tick queued, and each request arrives in a tick of its own.
 */
class TurnSockets {
  /** Sockets holding this turn's writes, each with what sends them. */
  private readonly corked = new Map<Socket, () => void>();
  /** Set while writes go out as they come (see `writeNow`). */
  private now = false;

  readonly connect = (
    options: { path?: string | false },
    host: string,
    port: number,
  ): Promise<postgres.SocketLike> =>
    new Promise((resolve, reject) => {
      const socket = net.connect(options.path ? { path: options.path } : { host, port });
      const uncork = () => {
        if (this.corked.delete(socket)) socket.uncork();
      };
      const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
      socket.write = ((...args: unknown[]) => {
        if (!this.now && !this.corked.has(socket)) {
          this.corked.set(socket, uncork);
          socket.cork();
          setImmediate(uncork);
        }
        return write(...args);
      }) as typeof socket.write;
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.setNoDelay(true);
        resolve(socket as unknown as postgres.SocketLike);
      });
    });

  /**
   * Writes the statements of the rest of this callback at once: the caller gathered them in a
   * turn of its own already, and holding them to the next turn only delays them.
   */
  writeNow(): void {
    if (this.now) return;
    this.now = true;
    setImmediate(() => (this.now = false));
    // What is held already goes with them.
    process.nextTick(() => this.corked.forEach((uncork) => uncork()));
  }
}

/**
 * The TLS settings `pg` takes from `url` (and PGSSLMODE), for the other driver on the same
 * database: that one would take sslmode=require without checking the certificate.
 */
export function pipelineTls(url: string): false | object {
  // Read, not connected.
  const ssl = new pg.Client({ connectionString: url }).ssl as boolean | object;
  if (!ssl) return false;
  return ssl === true ? {} : ssl;
}

const pipelines = new WeakMap<object, Pipeline>();

/**
 * The pipeline of `db` for a statement that stands alone; undefined on SQLite, inside a
 * transaction, whose statements go to the transaction's own connection, and where plugins
 * would see the statement or its rows (the pipeline passes them by).
 */
export function pipelineOf(db: Db): Pipeline | undefined {
  if (db.isTransaction) return undefined;
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? pipelines.get(executor.adapter) : undefined;
}

const MAX_NAMED_STATEMENTS = 256;
const MAX_TEXTS_COUNTED = 10_000;
const statementNames = new Map<string, string>();
/** Texts seen once: most texts recur, and a text seen once may never come again. */
const seenOnce = new Set<string>();

function statementName(text: string): string | undefined {
  const known = statementNames.get(text);
  if (known || text.includes('*') || statementNames.size >= MAX_NAMED_STATEMENTS) return known;
  if (!seenOnce.has(text)) {
    if (seenOnce.size >= MAX_TEXTS_COUNTED) seenOnce.clear();
    seenOnce.add(text);
    return undefined;
  }
  seenOnce.delete(text);
  const name = `pallora_${statementNames.size + 1}`;
  statementNames.set(text, name);
  return name;
}

const SQLITE_BUSY_TIMEOUT_MS = 10_000;
const STATEMENT_CACHE_SIZE = 500;

/**
 * Turning WAL on needs the file to itself, and SQLite fails it at once, busy timeout or not,
 * while another process opens a new file: that is waited out here, at start only.
 */
function useWal(sqlite: SQLite.Database): void {
  const deadline = Date.now() + SQLITE_BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/**
 * Kysely prepares every statement anew; the same few hundred SQL texts run all day. Prepared
 * statements are kept by their text (better-sqlite3 statements are reusable, and Kysely runs
 * one at a time on its single connection).
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, property) {
      if (property !== 'prepare') {
        // Native methods need the database itself as `this`.
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = cache.get(source);
        if (statement) {
          // Most recently used last, so the oldest goes first.
          cache.delete(source);
        } else {
          statement = prepare(source);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        }
        cache.set(source, statement);
        return statement;
      };
    },
  });
}

/**
 * Every transaction here writes. A deferred one takes the write lock only at its first write
 * and fails with "database is locked" when another process took it meanwhile; an immediate one
 * takes it at the start, waiting out the busy timeout if needed.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    super(settings);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  override async destroy(): Promise<void> {
    await this.checkpointer?.stop();
    await super.destroy();
  }
}

/**
 * Kysely runs SQLite migrations outside a transaction and without a lock, as if one process
 * owned the file: two servers starting together would both run them, and one cut short would
 * leave half a schema. SQLite changes tables in transactions too; in one that is immediate,
 * migrations are whole or not at all, and the next server waits, then finds them done.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    readonly checkpointer?: Checkpointer,
  ) {
    super(settings);
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings, this.checkpointer);
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

interface CatalogColumn {
  schema: string;
  table: string;
  is_view: boolean;
  column: string;
  type: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  serial: boolean;
  comment: string | null;
}

/**
 * The tables of the schema in use, read from the catalog rows alone. Kysely's own introspector,
 * which the migrator asks at every start whether its tables exist, reads every schema of the
 * database through functions that look each table up by name and lock it: a table that another
 * session drops or changes meanwhile (another server migrating, another installation) fails
 * that lookup, and with it the start. Catalog rows are read as of the query's snapshot.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  // The catalog is not in the app's schema types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`
      select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<CatalogColumn>`
      select ns.nspname as schema, c.relname as table, c.relkind = 'v' as is_view,
        a.attname as column, t.typname as type, tns.nspname as type_schema,
        a.attnotnull as not_null, a.atthasdef as has_default, d.description as comment,
        exists (
          select 1 from pg_catalog.pg_depend dep
          join pg_catalog.pg_class seq on seq.oid = dep.objid and seq.relkind = 'S'
          where dep.classid = 'pg_catalog.pg_class'::regclass
            and dep.refclassid = 'pg_catalog.pg_class'::regclass
            and dep.refobjid = c.oid and dep.refobjsubid = a.attnum and dep.deptype in ('a', 'i')
        ) as serial
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = t.typnamespace
      left join pg_catalog.pg_description d on d.objoid = c.oid
        and d.classoid = 'pg_catalog.pg_class'::regclass and d.objsubid = a.attnum
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.db);
    const internal = [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE];
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.includes(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.is_view, columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isAutoIncrementing: row.serial,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/** PostgreSQL with the introspector above: what a migrator is run on. */
export class SchemaOnlyPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

/** The app's own: the introspector above, and the pipeline closed with the pool. */
class SchemaPostgresDialect extends SchemaOnlyPostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    readonly pipeline: Pipeline,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await this.pipeline.close();
      await destroy();
    };
    return driver;
  }
}

const ROW_LOCKS = new Set([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
]);

class SqliteTransformer extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const out = super.transformSelectQuery(node);
    if (!out.endModifiers) return out;
    const endModifiers = out.endModifiers.filter((m) => !ROW_LOCKS.has(m.modifier ?? ''));
    return { ...out, endModifiers: endModifiers.length > 0 ? endModifiers : undefined };
  }
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: unplanned(node.limit) };
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: unplanned(node.offset) };
  }
}

/**
 * SQLite plans a LIMIT or OFFSET by the value bound to it: binding a new one, even the same
 * value again, expires the statement, so each run parsed and planned it anew, which cost more
 * than running it. The value of a subquery is not looked at while planning.
 */
function unplanned(value: OperationNode): OperationNode {
  return ValueNode.is(value) ? RawNode.create(['(select ', ')'], [value]) : value;
}

/**
 * Queries name the row locks PostgreSQL needs (`forUpdate()`, `skipLocked()`, …). SQLite has
 * none: a write transaction holds the whole database, so there they are left out. And LIMIT
 * and OFFSET values are bound so that statements are planned once (see `unplanned`).
 */
class SqliteQueries implements KyselyPlugin {
  private readonly transformer = new SqliteTransformer();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  const { dialect, sqlite } = dialectFor(config);
  const db = new Kysely<Database>({
    dialect,
    plugins: config.kind === 'sqlite' ? [new SqliteQueries()] : [],
  });
  if (sqlite) sqliteHandles.set(db.getExecutor().adapter, sqlite);
  if (dialect instanceof SchemaPostgresDialect) {
    pipelines.set(db.getExecutor().adapter, dialect.pipeline);
  }
  if (dialect instanceof ImmediateSqliteDialect && dialect.checkpointer) {
    checkpointers.set(db.getExecutor().adapter, dialect.checkpointer);
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, config.kind);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export type { Database } from './schema.ts';

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type SqliteDialectConfig,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

function dialectFor(config: DatabaseConfig): Dialect {
  if (config.kind === 'postgres') {
    return new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 10 }) });
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SQLite(config.file);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps the database whole and every commit across a crash of the process;
  // only a power loss may take the last commits. FULL would sync the disk on every message.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process holding the write lock is waited for, not failed on.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return new ImmediateSqliteDialect({ database: withStatementCache(sqlite) });
}

const SQLITE_BUSY_TIMEOUT_MS = 10_000;
const STATEMENT_CACHE_SIZE = 500;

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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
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

class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const out = super.transformSelectQuery(node);
    if (!out.endModifiers) return out;
    const endModifiers = out.endModifiers.filter((m) => !ROW_LOCKS.has(m.modifier ?? ''));
    return { ...out, endModifiers: endModifiers.length > 0 ? endModifiers : undefined };
  }
}

/**
 * Queries name the row locks PostgreSQL needs (`forUpdate()`, `skipLocked()`, …). SQLite has
 * none: a write transaction holds the whole database, so there they are left out.
 */
class SqliteRowLocks implements KyselyPlugin {
  private readonly transformer = new WithoutRowLocks();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  const db = new Kysely<Database>({
    dialect: dialectFor(config),
    plugins: config.kind === 'sqlite' ? [new SqliteRowLocks()] : [],
  });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, config.kind);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export type { Database } from './schema.ts';

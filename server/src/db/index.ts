import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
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
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: sqlite });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  const db = new Kysely<Database>({ dialect: dialectFor(config) });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, config.kind);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export type { Database } from './schema.ts';

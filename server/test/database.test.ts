import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config.ts';
import { afterCommit, rideWriteBatches, writeTransaction } from '../src/db/batch.ts';
import {
  checkpoint,
  type Database,
  type Db,
  openDatabase,
  PIPELINE_APPLICATION_NAME,
  pipelineOf,
  pipelineTls,
  SchemaOnlyPostgresDialect,
  sqliteOf,
} from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { insertMessage, newestMessagesJson } from '../src/data/messages.ts';
import type { MessagesTable } from '../src/db/schema.ts';
import { MessageRecord } from '../src/schemas.ts';
import { nowIso, orderedId } from '../src/util.ts';
import { DIALECTS, testDatabase } from './helpers/index.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** A process that opens the database when told to; `result` is "ok" or the error it met. */
function starter(database: DatabaseConfig) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/helpers/open-database.ts', JSON.stringify(database)],
    { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  const ready = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.startsWith('ready\n')) resolve();
    });
    child.once('exit', () => resolve());
  });
  const result = new Promise<string>((resolve) =>
    child.once('exit', () => resolve(out.replace(/^ready\n/, '').trim())),
  );
  return { ready, go: () => child.stdin.write('go\n'), result };
}

for (const kind of DIALECTS) {
  describe(`database start-up on ${kind}`, () => {
    test('servers starting at one moment on a new database all come up, and migrate it once', async () => {
      const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
      const { database, drop } = await testDatabase(kind, dataDir);
      try {
        const starters = [1, 2, 3, 4].map(() => starter(database));
        await Promise.all(starters.map((s) => s.ready));
        for (const s of starters) s.go();
        const results = await Promise.all(starters.map((s) => s.result));
        assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok']);

        const db = await openDatabase(database);
        const { rows } = await sql<{ name: string }>`
          select name from kysely_migration order by name`.execute(db);
        await db.destroy();
        assert.deepEqual(
          rows.map((r) => r.name),
          Object.keys(migrations(kind)),
        );
      } finally {
        await drop();
        await fsp.rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}

/** A PostgreSQL schema of its own. */
async function schema() {
  const { database, drop } = await testDatabase('postgres', '');
  assert.ok(database.kind === 'postgres');
  return { database, url: database.url, drop };
}

describe('database start-up on postgres', () => {
  test('a server starts while other sessions create and drop tables in its database', async () => {
    const [other, mine] = await Promise.all([schema(), schema()]);
    await (await openDatabase(mine.database)).destroy();
    // Tables come and go: another server migrating this schema, another installation its own.
    const churners = [mine, mine, other].map((d) => new pg.Client({ connectionString: d.url }));
    await Promise.all(churners.map((c) => c.connect()));
    let starting = true;
    const churn = churners.map(async (client, i) => {
      for (let n = 0; starting; n++) {
        await client.query(`create table t${i}_${n} (id serial primary key, a text, b text)`);
        await client.query(`drop table t${i}_${n}`);
      }
    });
    try {
      for (let i = 0; i < 20; i++) await (await openDatabase(mine.database)).destroy();
    } finally {
      starting = false;
      await Promise.all(churn);
      await Promise.all(churners.map((c) => c.end()));
      await Promise.all([other.drop(), mine.drop()]);
    }
  });
});

for (const kind of DIALECTS) {
  describe(`write transactions on ${kind}`, () => {
    test('writes started together each commit or roll back alone, and answer their own caller', async () => {
      const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
      const { database, drop } = await testDatabase(kind, dataDir);
      const db = await openDatabase(database);
      try {
        const device = (trx: typeof db, name: string) =>
          trx
            .insertInto('push_devices')
            .values({ token_hash: name, created_at: nowIso() })
            .execute();
        // Started in one turn of the event loop, so that on SQLite they share a commit.
        const writes: [string, (trx: typeof db) => Promise<string>][] = [
          ['ok', async (trx) => (await device(trx, 'a'), 'a')],
          ['ok', async (trx) => (await device(trx, 'b'), 'b')],
          ['thrown after a write', async (trx) => (await device(trx, 'c'), fail('c'))],
          ['ok', async (trx) => (await device(trx, 'd'), 'd')],
          [
            'refused by the database',
            async (trx) => (await device(trx, 'e'), await device(trx, 'a'), 'e'),
          ],
          ['ok', async (trx) => (await device(trx, 'f'), 'f')],
        ];
        const outcomes = await Promise.allSettled(
          writes.map(([, work]) => writeTransaction(db, work)),
        );
        assert.deepEqual(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
          ['a', 'b', 'failed', 'd', 'failed', 'f'],
        );
        assert.equal((outcomes[2] as PromiseRejectedResult).reason.message, 'c');
        const stored = await db.selectFrom('push_devices').select('token_hash').execute();
        assert.deepEqual(stored.map((r) => r.token_hash).sort(), ['a', 'b', 'd', 'f']);
      } finally {
        await db.destroy();
        await drop();
        await fsp.rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}

for (const kind of DIALECTS) {
  describe(`limits and offsets on ${kind}`, () => {
    test('each run of one statement takes its own limit and offset', async () => {
      const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
      const { database, drop } = await testDatabase(kind, dataDir);
      const db = await openDatabase(database);
      try {
        const names = ['a', 'b', 'c', 'd', 'e', 'f'];
        await db
          .insertInto('push_devices')
          .values(names.map((n) => ({ token_hash: n, created_at: nowIso() })))
          .execute();
        const page = async (limit: number, offset: number) =>
          (
            await db
              .selectFrom('push_devices')
              .select('token_hash')
              .orderBy('token_hash')
              .limit(limit)
              .offset(offset)
              .execute()
          ).map((r) => r.token_hash);
        // One text, run again and again with other values, each run its own.
        const cases: [number, number, string[]][] = [
          [2, 0, ['a', 'b']],
          [2, 0, ['a', 'b']],
          [3, 2, ['c', 'd', 'e']],
          [1, 5, ['f']],
          [10, 4, ['e', 'f']],
          [0, 0, []],
          [6, 0, names],
        ];
        for (const [limit, offset, want] of cases) {
          assert.deepEqual(await page(limit, offset), want, `limit ${limit} offset ${offset}`);
        }
      } finally {
        await db.destroy();
        await drop();
        await fsp.rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}

describe('statements run again and again on postgres', () => {
  test('are prepared once per connection, each run with its own values, and survive a column added by another server', async () => {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
    const { database, drop } = await testDatabase('postgres', dataDir);
    const db = await openDatabase(database);
    try {
      const ids = ['u1', 'u2', 'u3'];
      await db
        .insertInto('users')
        .values(
          ids.map((id) => ({
            id,
            firebase_id: `f-${id}`,
            created_at: nowIso(),
            finding: 0,
            is_login: 0,
          })),
        )
        .execute();
      const reads: [string, (id: string) => Promise<unknown>][] = [
        [
          'named columns',
          async (id) =>
            (
              await db
                .selectFrom('users')
                .select(['id', 'firebase_id'])
                .where('id', '=', id)
                .executeTakeFirst()
            )?.firebase_id,
        ],
        [
          'every column',
          async (id) =>
            (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst())
              ?.firebase_id,
        ],
      ];
      const readAll = async () => {
        for (let round = 0; round < 3; round++) {
          for (const [name, read] of reads) {
            for (const id of ids) assert.equal(await read(id), `f-${id}`, name);
          }
        }
      };
      await readAll();

      const text = 'select "firebase_id" from "users" where "id" = $1';
      const prepared = await db.transaction().execute(async (trx) => {
        for (const id of ids)
          await trx.selectFrom('users').select('firebase_id').where('id', '=', id).execute();
        const { rows } = await sql<{ n: string }>`
          select count(*) as n from pg_prepared_statements where statement = ${text}`.execute(trx);
        return Number(rows[0]!.n);
      });
      assert.equal(prepared, 1);

      // Another server's migration, on a connection of its own.
      const other = await openDatabase(database);
      await sql`alter table users add column nickname text`.execute(other);
      await other.destroy();
      await readAll();
    } finally {
      await db.destroy();
      await drop();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the message list on postgres', () => {
  test('is planned once per connection, whatever limit each run asks for', async () => {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
    const { database, drop } = await testDatabase('postgres', dataDir);
    const db = await openDatabase(database);
    try {
      // A conversation long enough that a plan for any limit looks dearer than one for 20.
      const now = nowIso();
      await oneMemberConversation(db, now);
      await sql`insert into messages (id, conversation_id, sender_id, message_type, created_at, json)
        select 'm' || n, 'c', 'u', 'message', ${now}, json_build_object('conversation_id', 'c',
          'sender_id', 'u', 'message_type', 'message', 'message', null,
          'attachment_thumb_url', null, 'attachment_url', null, 'created_at', ${now}::text,
          'id', 'm' || n)::text
        from generate_series(1, 20000) n`.execute(db);
      await sql`analyze messages`.execute(db);
      const plans = await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 12; i++) {
          const json = await newestMessagesJson(trx, 'c', 'f', i % 2 ? 20 : 50);
          assert.equal(JSON.parse(String(json)).length, i % 2 ? 20 : 50);
        }
        const { rows } = await sql<{ generic: string; custom: string }>`
          select generic_plans as generic, custom_plans as custom from pg_prepared_statements
          where statement like '%string_agg%'`.execute(trx);
        return rows.map((r) => [Number(r.generic), Number(r.custom)] as const);
      });
      // Named at its second run; PostgreSQL then plans the first few runs for their values
      // and keeps a plan for the rest, unless it finds that plan dearer.
      assert.equal(plans.length, 1);
      const [generic, custom] = plans[0]!;
      assert.equal(generic + custom, 11);
      assert.ok(generic >= 5, `${generic} of 11 runs used the kept plan`);
    } finally {
      await db.destroy();
      await drop();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  });
});

type OldDatabase = Omit<Database, 'messages'> & { messages: Omit<MessagesTable, 'json'> };

/** The database as the code of the migrations up to `last` left it. */
/** A SQLite database in memory with one table of writers, for the write batch tests. */
async function withWriters(run: (db: Db) => Promise<void>): Promise<void> {
  const db = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  try {
    await sql`create table t (n integer primary key, who text not null)`.execute(db);
    await run(db);
  } finally {
    await db.destroy();
  }
}

async function migratedUpTo(database: DatabaseConfig, last: string): Promise<void> {
  // The migrator asks whether its tables exist: on PostgreSQL through the app's own introspector,
  // which does not trip over another test file's schema dropped meanwhile.
  const db = new Kysely<unknown>({
    dialect:
      database.kind === 'postgres'
        ? new SchemaOnlyPostgresDialect({
            pool: new pg.Pool({ connectionString: database.url, max: 1 }),
          })
        : new SqliteDialect({ database: new SQLite(database.file) }),
  });
  try {
    const all = Object.entries(migrations(database.kind));
    const upTo = Object.fromEntries(all.slice(0, all.findIndex(([name]) => name === last) + 1));
    assert.ok(last in upTo);
    const migrationTableSchema =
      database.kind === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s
        : undefined;
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => upTo },
      migrationTableSchema,
    }).migrateToLatest();
    if (error) throw error;
  } finally {
    await db.destroy();
  }
}

for (const kind of DIALECTS) {
  describe(`messages stored before the record texts on ${kind}`, () => {
    test('list as the ones stored after, in order, whatever the limit', async () => {
      const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
      const { database, drop } = await testDatabase(kind, dataDir);
      const now = nowIso();
      const record = (n: number, conversation: string, over: Partial<MessageRecord> = {}) => ({
        conversation_id: conversation,
        sender_id: 'u',
        message_type: 'message',
        message: `tin nhắn ${n}`,
        attachment_thumb_url: null,
        attachment_url: null,
        created_at: now,
        id: `m${String(n).padStart(3, '0')}`,
        ...over,
      });
      // What the list must read back exactly: text that JSON escapes, nulls, an attachment.
      const tricky = [
        { message: '"quoted" \\ and \u2028 \u0001 😀 </script>' },
        { message: null, message_type: 'sticker', attachment_url: 'gif/mim/1.gif' },
        { message_type: 'image', attachment_thumb_url: 'u/t.png', attachment_url: 'u/a.png' },
      ];
      // Old and new messages of two conversations, interleaved: the other one's rows sit between.
      const before = [0, 1, 2, 3, 4, 5].map((n) => record(n, n % 2 ? 'd' : 'c', tricky[n % 3]));
      const after = [6, 7, 8, 9].map((n) => record(n, n % 2 ? 'd' : 'c', tricky[n % 3]));
      await migratedUpTo(database, '0003_hardening');
      // The old schema, written as the old code wrote it.
      const old = new Kysely<OldDatabase>({
        dialect:
          database.kind === 'postgres'
            ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) })
            : new SqliteDialect({ database: new SQLite(database.file) }),
      });
      try {
        await oneMemberConversation(old as unknown as Db, now);
        await old
          .insertInto('conversations')
          .values({ id: 'd', game_category_id: 'g', created_at: now })
          .execute();
        await old
          .insertInto('conversation_members')
          .values({ conversation_id: 'd', user_id: 'u', joined_at: now })
          .execute();
        for (const row of before) await old.insertInto('messages').values(row).execute();
      } finally {
        await old.destroy();
      }
      const db = await openDatabase(database);
      try {
        for (const row of after) await insertMessage(db, row);
        const all = [...before, ...after];
        const cases: [string, number][] = [
          ['c', 1],
          ['c', 3],
          ['c', 50],
          ['d', 2],
          ['d', 50],
        ];
        for (const [conversation, limit] of cases) {
          const json = await newestMessagesJson(db, conversation, 'f', limit);
          const list = JSON.parse(String(json)) as Record<string, unknown>[];
          const expected = all.filter((m) => m.conversation_id === conversation).slice(-limit);
          assert.deepEqual(list, expected, `${conversation}, ${limit}`);
          for (const m of list)
            assert.deepEqual(Object.keys(m), Object.keys(MessageRecord.properties));
        }
      } finally {
        await db.destroy();
        await drop();
        await fsp.rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}

describe('SQLite checkpoints on a thread of their own', () => {
  /** A fresh file database with a table of wide rows: each commit writes many WAL pages. */
  async function wideRows() {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
    const file = path.join(dataDir, 'test.sqlite');
    const db = await openDatabase({ kind: 'sqlite', file });
    await sql`create table wide (n integer primary key, body text not null)`.execute(db);
    let next = 0;
    const write = (rows: number) =>
      writeTransaction(db, async (trx) => {
        for (let i = 0; i < rows; i++) {
          await sql`insert into wide (n, body) values (${next++}, ${'x'.repeat(2000)})`.execute(
            trx,
          );
        }
      });
    /** The rows in the database file alone, without its WAL, read from a copy of it. */
    const inFileAlone = () => {
      const copy = path.join(dataDir, `copy-${Math.random()}.sqlite`);
      fs.copyFileSync(file, copy);
      const reader = new SQLite(copy, { readonly: true });
      try {
        const { count } = reader.prepare('select count(*) as count from wide').get() as {
          count: number;
        };
        const [{ integrity_check }] = reader.pragma('integrity_check') as [
          { integrity_check: string },
        ];
        return { count, integrity_check };
      } finally {
        reader.close();
      }
    };
    const done = async () => {
      await db.destroy();
      await fsp.rm(dataDir, { recursive: true, force: true });
    };
    return { db, file, write, inFileAlone, written: () => next, done };
  }

  test('what was committed reaches the database file, writes and checkpoints running together', async () => {
    const t = await wideRows();
    try {
      // The connection never stops a commit to checkpoint: the thread does it.
      assert.deepEqual(sqliteOf(t.db)!.pragma('wal_autocheckpoint'), [{ wal_autocheckpoint: 0 }]);
      const passes: Promise<unknown>[] = [];
      for (let round = 0; round < 20; round++) {
        passes.push(checkpoint(t.db)!);
        await Promise.all([t.write(25), t.write(25)]);
      }
      await Promise.all(passes);
      await t.write(25);
      const last = await checkpoint(t.db)!;
      // It copied the frames of the last commit, all of them.
      assert.equal(last.busy, 0);
      assert.ok(last.log > 0, `no WAL frames seen: ${JSON.stringify(last)}`);
      assert.equal(last.checkpointed, last.log);
      assert.deepEqual(t.inFileAlone(), { count: t.written(), integrity_check: 'ok' });
    } finally {
      await t.done();
    }
  });

  test('the WAL starts over after each checkpoint instead of growing with the writes', async () => {
    const t = await wideRows();
    try {
      const walSize = () => fs.statSync(`${t.file}-wal`).size;
      await t.write(50);
      await checkpoint(t.db);
      const first = walSize();
      for (let round = 0; round < 10; round++) {
        await t.write(50);
        await checkpoint(t.db);
      }
      // Ten rounds of the same writes: without checkpoints it would hold all ten.
      assert.ok(walSize() <= first * 1.5, `WAL grew from ${first} to ${walSize()} bytes`);
    } finally {
      await t.done();
    }
  });

  test('closing the database ends the thread: the last connection checkpoints and removes the WAL', async () => {
    const t = await wideRows();
    const { file } = t;
    await t.write(50);
    await t.db.destroy();
    assert.equal(fs.existsSync(`${file}-wal`), false);
    const reader = new SQLite(file, { readonly: true });
    try {
      assert.deepEqual(reader.prepare('select count(*) as count from wide').get(), { count: 50 });
    } finally {
      reader.close();
      await fsp.rm(path.dirname(file), { recursive: true, force: true });
    }
  });
});

describe('work riding SQLite write batches', () => {
  const cases = [
    { name: 'commits with the batch and hears so after it', rider: 'writes', batch: 'commits' },
    { name: 'that fails is undone alone; the batch commits', rider: 'fails', batch: 'commits' },
    { name: 'waits for the next batch when one fails before it', rider: 'writes', batch: 'fails' },
  ] as const;
  for (const c of cases) {
    test(c.name, async () => {
      await withWriters(async (db) => {
        const told: { committed: boolean; rows: number }[] = [];
        let rides = 0;
        const stop = rideWriteBatches(db, (trx) => {
          rides++;
          const sqlite = sqliteOf(trx)!;
          sqlite.prepare(`insert into t (who) values ('rider')`).run();
          if (c.rider === 'fails') throw new Error('the rider fails after its write');
          return (committed) => {
            // Told after the commit: what it wrote is there for everyone, or gone.
            const { rows } = sqlite
              .prepare(`select count(*) as rows from t where who = 'rider'`)
              .get() as { rows: number };
            told.push({ committed, rows });
          };
        });
        const job = writeTransaction(db, async (trx) => {
          await sql`insert into t (who) values ('job')`.execute(trx);
          // Ends the whole transaction, savepoints and all: nothing of the batch commits.
          if (c.batch === 'fails') sqliteOf(trx)!.prepare('rollback').run();
        });
        const who = async () =>
          (await sql<{ who: string }>`select who from t order by n`.execute(db)).rows.map(
            (r) => r.who,
          );
        if (c.batch === 'fails') {
          await assert.rejects(job);
          assert.deepEqual([await who(), told, rides], [[], [], 0]);
          await writeTransaction(db, async () => {});
          assert.deepEqual([await who(), told], [['rider'], [{ committed: true, rows: 1 }]]);
        } else {
          await job;
          if (c.rider === 'fails') {
            assert.deepEqual([await who(), told], [['job'], []]);
          } else {
            assert.deepEqual(
              [await who(), told],
              [['job', 'rider'], [{ committed: true, rows: 1 }]],
            );
          }
        }
        // Once stopped, it rides no more.
        stop();
        const before = rides;
        await writeTransaction(db, async () => {});
        assert.equal(rides, before);
      });
    });
  }
});

describe('SQLite write batches', () => {
  test('a write that comes while a batch runs joins its commit; one failing there fails alone', async () => {
    await withWriters(async (db) => {
      // A rider runs once in every commit.
      let commits = 0;
      rideWriteBatches(db, () => void commits++);
      const insert = (who: string) => (trx: typeof db) =>
        sql`insert into t (who) values (${who})`.execute(trx).then(() => who);
      let late: Promise<string>[] = [];
      const first = writeTransaction(db, async (trx) => {
        // Requests read in the next turn of the event loop, after this batch began.
        setImmediate(() => {
          late = [
            writeTransaction(db, insert('second')),
            writeTransaction(db, async (trx) => {
              await insert('failing')(trx);
              throw new Error('refused');
            }),
            writeTransaction(db, insert('third')),
          ];
        });
        return insert('first')(trx);
      });
      assert.equal(await first, 'first');
      const outcomes = await Promise.allSettled(late);
      assert.deepEqual(
        outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
        ['second', 'refused', 'third'],
      );
      const { rows } = await sql<{ who: string }>`select who from t order by n`.execute(db);
      assert.deepEqual(
        rows.map((r) => r.who),
        ['first', 'second', 'third'],
      );
      assert.equal(commits, 1);
    });
  });
});

describe('work after a SQLite write batch commits', () => {
  const cases = [
    {
      name: 'runs for the writes that went through, in their order, before any caller resumes',
      batch: 'commits',
    },
    { name: 'never runs when the batch does not commit', batch: 'fails' },
  ] as const;
  for (const c of cases) {
    test(c.name, async () => {
      await withWriters(async (db) => {
        const sqlite = sqliteOf(db)!;
        const told: string[] = [];
        const write = (who: string, then: 'ok' | 'fails' | 'ends all') =>
          writeTransaction(db, async (trx) => {
            await sql`insert into t (who) values (${who})`.execute(trx);
            assert.equal(
              afterCommit(trx, () => {
                // Committed by then: the connection is out of its transaction.
                const { rows } = sqlite.prepare('select count(*) as rows from t').get() as {
                  rows: number;
                };
                told.push(
                  `${who} committed, ${sqlite.inTransaction ? 'in' : 'out of'} it, ${rows}`,
                );
              }),
              true,
            );
            if (then === 'fails') throw new Error(`${who} refused`);
            if (then === 'ends all') sqlite.prepare('rollback').run();
          }).then(
            () => void told.push(`${who} resumed`),
            () => void told.push(`${who} failed`),
          );
        // Asked for at once, so they share one batch.
        await Promise.all([
          write('first', 'ok'),
          write('second', 'fails'),
          write('third', c.batch === 'fails' ? 'ends all' : 'ok'),
        ]);
        if (c.batch === 'fails') {
          assert.deepEqual(told, ['first failed', 'second failed', 'third failed']);
        } else {
          assert.deepEqual(told, [
            'first committed, out of it, 2',
            'third committed, out of it, 2',
            'first resumed',
            'second failed',
            'third resumed',
          ]);
        }
        // Outside a batch's writes nothing is taken: the caller does the work itself.
        let ran = false;
        await db.transaction().execute(async (trx) => {
          assert.equal(
            afterCommit(trx, () => (ran = true)),
            false,
          );
        });
        let late: Db | undefined;
        await writeTransaction(db, async (trx) => void (late = trx));
        assert.equal(
          afterCommit(late!, () => (ran = true)),
          false,
        );
        await writeTransaction(db, async () => {});
        assert.equal(ran, false);
      });
    });
  }
});

describe('ids in time order', () => {
  test('sort as they were made across milliseconds, look like any other id and never repeat', () => {
    const ids: string[] = [];
    // Over a few clock ticks; within one tick only the random half differs.
    const ticks = new Set<string>();
    while (ticks.size < 3) {
      const id = orderedId();
      ids.push(id);
      ticks.add(id.slice(0, 12));
    }
    for (const id of ids) assert.match(id, /^[0-9a-f]{24}$/);
    assert.equal(new Set(ids).size, ids.length);
    const times = ids.map((id) => id.slice(0, 12));
    assert.deepEqual(times, [...times].sort());
    assert.equal(parseInt(ids.at(-1)!.slice(0, 12), 16) <= Date.now(), true);
  });
});

/** Game 'g', user 'u' and conversation 'c' with 'u' its one member. */
async function oneMemberConversation(db: Db, now: string): Promise<void> {
  await db
    .insertInto('game_categories')
    .values({
      id: 'g',
      title: 'g',
      title_folded: 'g',
      image_container: 'c',
      image_name: 'n',
      position: 0,
    })
    .execute();
  await db
    .insertInto('users')
    .values({ id: 'u', firebase_id: 'f', created_at: now, finding: 0, is_login: 0 })
    .execute();
  await db
    .insertInto('conversations')
    .values({ id: 'c', game_category_id: 'g', created_at: now })
    .execute();
  await db
    .insertInto('conversation_members')
    .values({ conversation_id: 'c', user_id: 'u', joined_at: now })
    .execute();
}

function fail(message: string): never {
  throw new Error(message);
}

describe('statements that stand alone on postgres', () => {
  async function withDatabase(run: (db: Db, database: DatabaseConfig) => Promise<void>) {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pallora-'));
    const { database, drop } = await testDatabase('postgres', dataDir);
    const db = await openDatabase(database);
    try {
      await run(db, database);
    } finally {
      await db.destroy();
      await drop();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  }

  test('sent together, each gets its own answer, and one that fails fails alone', async () => {
    await withDatabase(async (db) => {
      const pipeline = pipelineOf(db)!;
      assert.ok(pipeline);
      await db
        .insertInto('users')
        .values({ id: 'u', firebase_id: 'f', created_at: nowIso(), finding: 0, is_login: 0 })
        .execute();
      // All in one turn of the event loop: they share the connections and their writes.
      const runs = Array.from({ length: 40 }, (_, i) => {
        if (i === 7) return pipeline.query('select 1 / ($1::int - $1::int) as n', [i]);
        if (i === 21) {
          return pipeline.query(
            `insert into users (id, firebase_id, created_at, finding, is_login)
             values ($1, 'f', $2, 0, 0)`,
            ['u2', nowIso()],
          );
        }
        return pipeline.query<{ n: number }>('select $1::int * 2 as n', [i]);
      });
      const outcomes = await Promise.allSettled(runs);
      outcomes.forEach((outcome, i) => {
        if (i === 7 || i === 21) {
          assert.equal(outcome.status, 'rejected', `run ${i}`);
          // Callers tell failures apart by PostgreSQL's code, as on pooled connections.
          const code = (outcome.reason as { code?: unknown }).code;
          assert.equal(code, i === 7 ? '22012' : '23505', `run ${i}`);
        } else {
          assert.equal(outcome.status, 'fulfilled', `run ${i}`);
          assert.deepEqual(outcome.value.rows, [{ n: i * 2 }], `run ${i}`);
        }
      });
      // The failed insert took nothing with it, and left nothing open behind it.
      const users = await db.selectFrom('users').select('id').execute();
      assert.deepEqual(users, [{ id: 'u' }]);
      const { rows } = await pipeline.query<{ n: number }>('select $1::int + 1 as n', [1]);
      assert.deepEqual(rows, [{ n: 2 }]);
    });
  });

  test('a text is answered as written, whatever its parameters and its literals hold', async () => {
    await withDatabase(async (db) => {
      const pipeline = pipelineOf(db)!;
      // A text is named from its second run on, and then found by its pieces between
      // parameters where those are $1, $2, … in order: each case runs four times, with new
      // values, so that a statement kept with its first values would show.
      const cases: [string, (i: number) => unknown[], (i: number) => unknown][] = [
        ['select $1::int * 10 + $2::int as n', (i) => [i, 2], (i) => i * 10 + 2],
        ['select $2::int * 10 + $1::int as n', (i) => [i, 2], (i) => 20 + i],
        ['select $1::int * 10 + $1::int as n', (i) => [i], (i) => i * 11],
        ["select '$1' || $1::text as n", (i) => [`v${i}`], (i) => `$1v${i}`],
        ["select $1::text || '$2' || $2::text as n", (i) => [`a${i}`, 'b'], (i) => `a${i}$2b`],
        ["select $1::text || '$1' as n", (i) => [`w${i}`], (i) => `w${i}$1`],
      ];
      for (let i = 0; i < 4; i++) {
        for (const [text, values, expected] of cases) {
          const { rows } = await pipeline.query<{ n: unknown }>(text, values(i));
          assert.deepEqual(rows, [{ n: expected(i) }], `${text}, run ${i}`);
        }
      }
    });
  });

  test("a transaction's statements stay on its connection, and see what it wrote", async () => {
    await withDatabase(async (db) => {
      const now = nowIso();
      await oneMemberConversation(db, now);
      const message = {
        id: 'm1',
        conversation_id: 'c',
        sender_id: 'u',
        message_type: 'message',
        message: 'xin chào',
        attachment_thumb_url: null,
        attachment_url: null,
        created_at: now,
      };
      await db.transaction().execute(async (trx) => {
        await insertMessage(trx, message);
        const inside = await newestMessagesJson(trx, 'c', 'f', 20);
        assert.deepEqual(
          JSON.parse(String(inside)).map((m: { id: string }) => m.id),
          ['m1'],
        );
        // Anyone else sees it only once it has committed.
        assert.equal(await newestMessagesJson(db, 'c', 'f', 20), undefined);
      });
      const after = await newestMessagesJson(db, 'c', 'f', 20);
      assert.equal(JSON.parse(String(after)).length, 1);
    });
  });

  test('its connections take TLS from the URL as the pool does, certificate checked', () => {
    const mode = process.env.PGSSLMODE;
    delete process.env.PGSSLMODE;
    try {
      const base = 'postgres://u:p@db.example:5432/pallora';
      const cases: [string, 'off' | 'checked' | 'unchecked'][] = [
        ['', 'off'],
        ['?sslmode=disable', 'off'],
        ['?sslmode=require', 'checked'],
        ['?sslmode=verify-full', 'checked'],
        ['?sslmode=no-verify', 'unchecked'],
      ];
      for (const [query, expected] of cases) {
        const tls = pipelineTls(base + query);
        const got =
          tls === false
            ? 'off'
            : (tls as { rejectUnauthorized?: boolean }).rejectUnauthorized === false
              ? 'unchecked'
              : 'checked';
        assert.equal(got, expected, query || 'no sslmode');
      }
    } finally {
      if (mode !== undefined) process.env.PGSSLMODE = mode;
    }
  });

  test('a connection that is lost is opened anew for the statements after it', async () => {
    await withDatabase(async (db, database) => {
      const pipeline = pipelineOf(db)!;
      // This database's own pipeline sessions only: the other test files' servers share the
      // database (a schema each) and are running.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          pipeline.query<{ pid: number }>('select pg_backend_pid() as pid', []),
        ),
      );
      const pids = [...new Set(answers.map((a) => a.rows[0]!.pid))];
      const admin = new pg.Client({
        connectionString: (database as { url: string }).url,
      });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ ended: boolean }>(
          `select pg_terminate_backend(pid) as ended from pg_stat_activity
           where application_name = $1 and datname = current_database() and pid = any($2)`,
          [PIPELINE_APPLICATION_NAME, pids],
        );
        assert.ok(rows.length > 0 && rows.every((r) => r.ended));
      } finally {
        await admin.end();
      }
      // Statements sent before the loss was noticed may fail with it; later ones succeed.
      let answered = false;
      for (let attempt = 0; attempt < 50 && !answered; attempt++) {
        const outcomes = await Promise.allSettled(
          Array.from({ length: 8 }, () => pipeline.query<{ one: number }>('select 1 as one', [])),
        );
        answered = outcomes.every((o) => o.status === 'fulfilled' && o.value.rows[0]?.one === 1);
        if (!answered) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(answered, 'the pipeline answered again after its connections were lost');
    });
  });
});

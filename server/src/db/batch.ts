import { newId } from '../util.ts';
import { isPostgres, sqliteOf, type Db } from './index.ts';

/** Writes one SQLite commit takes at most: bounds how long others wait for the write lock. */
const MAX_BATCH = 64;

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * On SQLite the writes of concurrent requests run one after another on one connection anyway,
 * and what each costs is mostly its commit (the WAL frames it writes). Writes that arrive while
 * one is under way are therefore run together, each in a savepoint of one transaction, and
 * committed at once: a write that fails is rolled back to its savepoint alone, and none is
 * answered before the commit that makes it durable. A write waits for nothing but the requests
 * already read in the same turn of the event loop.
 */
class SqliteWriteBatches {
  private queue: Job[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // After the requests of this turn of the event loop have come in, so they commit together.
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const jobs = this.queue.splice(0, MAX_BATCH);
        const outcomes: ({ value: unknown } | { err: unknown })[] = [];
        try {
          await this.db.transaction().execute(async (trx) => {
            // The transaction holds Kysely's one connection, so nothing else runs on it
            // meanwhile: savepoints go to it directly, without a trip through the query builder.
            const sqlite = sqliteOf(trx)!;
            const savepoint = sqlite.prepare('savepoint write');
            const release = sqlite.prepare('release write');
            const rollback = sqlite.prepare('rollback to write');
            for (const job of jobs) {
              savepoint.run();
              try {
                const value = await job.work(trx);
                release.run();
                outcomes.push({ value });
              } catch (err) {
                // A failure that ended the whole transaction took the savepoint with it: the
                // batch then fails with that failure.
                try {
                  rollback.run();
                } catch {
                  throw err;
                }
                release.run();
                outcomes.push({ err });
              }
            }
          });
        } catch (err) {
          // Nothing of this batch was committed.
          for (const job of jobs) job.reject(err);
          continue;
        }
        jobs.forEach((job, i) => {
          const outcome = outcomes[i]!;
          if ('err' in outcome) job.reject(outcome.err);
          else job.resolve(outcome.value);
        });
      }
    } finally {
      this.running = false;
    }
  }
}

const batches = new WeakMap<Db, SqliteWriteBatches>();

/**
 * Runs `work` in a write transaction and resolves once it has committed. On PostgreSQL that is
 * a transaction of its own; on SQLite it may share its commit with concurrent writes (above),
 * which changes nothing of what `work` sees or of what survives a crash.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new SqliteWriteBatches(db)));
  return batch.run(work);
}

/**
 * A new id of 24 hex digits, as `newId` gives, whose first half is the time: rows keyed by it go
 * to the end of their index, so the writes of one commit share its last pages instead of each
 * writing a page of its own somewhere in it. The random half keeps them apart within a
 * millisecond.
 */
export function orderedId(): string {
  return Date.now().toString(16).padStart(12, '0') + newId().slice(12);
}

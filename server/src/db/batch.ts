import { isPostgres, sqliteOf, type Db } from './index.ts';

/** Writes one SQLite commit takes at most: bounds how long others wait for the write lock. */
const MAX_BATCH = 64;
/** Turns of the event loop a running batch waits for more writes to join it. */
const MAX_EXTRA_TURNS = 2;

/**
 * Work that joins whichever write batch comes next, run on the connection at once (SQLite is
 * synchronous) just before the batch commits. What it returns is told whether that commit
 * went through.
 */
export type Rider = (trx: Db) => ((committed: boolean) => void) | undefined;

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * A batch's transaction, with what the write running in it asked to run after the commit (see
 * `afterCommit`); nothing between writes, nor once the batch is done with them.
 */
const batchOf = new WeakMap<Db, { committed: (() => void)[] | undefined }>();

/**
 * On SQLite the writes of concurrent requests run one after another on one connection anyway,
 * and what each costs is mostly its commit (the WAL frames it writes). Writes that arrive while
 * one is under way are therefore run together, each in a savepoint of one transaction, and
 * committed at once: a write that fails is rolled back to its savepoint alone, and none is
 * answered before the commit that makes it durable. A write waits for nothing but the requests
 * read in the same turn of the event loop and the next, and those read while its batch runs.
 */
class SqliteWriteBatches {
  private queue: Job[] = [];
  private running = false;
  readonly riders = new Set<Rider>();

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // After the requests of this turn of the event loop and of the next have come in, so
      // they commit together: requests sent at once by many clients reach the socket over a
      // turn or two, and a batch of their first few would have the rest wait for its commit.
      if (!this.running) {
        this.running = true;
        setImmediate(() => setImmediate(() => void this.drain()));
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const jobs = this.queue.splice(0, MAX_BATCH);
        const outcomes: ({ value: unknown } | { err: unknown })[] = [];
        const after: ((committed: boolean) => void)[] = [];
        // What the writes that went through asked to run once they are committed.
        const committed: (() => void)[] = [];
        try {
          await this.db.transaction().execute(async (trx) => {
            // The transaction holds Kysely's one connection, so nothing else runs on it
            // meanwhile: savepoints go to it directly, without a trip through the query builder.
            const sqlite = sqliteOf(trx)!;
            const savepoint = sqlite.prepare('savepoint write');
            const release = sqlite.prepare('release write');
            const rollback = sqlite.prepare('rollback to write');
            const current: { committed: (() => void)[] | undefined } = { committed: undefined };
            batchOf.set(trx, current);
            for (let k = 0, turns = 0; ; k++) {
              if (k === jobs.length) {
                // Requests read in the next turn of the event loop join this commit rather
                // than wait for it and take one of their own: sends that many clients made at
                // once and that reached the socket a little apart still share one. A few
                // turns only: reads on the connection wait for the commit.
                if (jobs.length >= MAX_BATCH || turns++ === MAX_EXTRA_TURNS) break;
                await new Promise((resolve) => setImmediate(resolve));
                if (this.queue.length === 0) break;
                jobs.push(...this.queue.splice(0, MAX_BATCH - jobs.length));
              }
              const job = jobs[k]!;
              savepoint.run();
              const asked: (() => void)[] = (current.committed = []);
              try {
                const value = await job.work(trx);
                current.committed = undefined;
                release.run();
                outcomes.push({ value });
                committed.push(...asked);
              } catch (err) {
                current.committed = undefined;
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
            batchOf.delete(trx);
            for (const rider of this.riders) {
              savepoint.run();
              try {
                const then = rider(trx);
                release.run();
                if (then) after.push(then);
              } catch {
                // A rider's failure is its own: the writes beside it commit.
                rollback.run();
                release.run();
              }
            }
          });
        } catch (err) {
          // Nothing of this batch was committed.
          for (const then of after) then(false);
          for (const job of jobs) job.reject(err);
          continue;
        }
        for (const then of after) then(true);
        // Before any write's caller resumes: a push of the last write of a batch does not wait
        // for the replies of all the others to be written.
        for (const then of committed) {
          try {
            then();
          } catch {
            // Its own failure: the writes are committed and answered all the same.
          }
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

function batchesOf(db: Db): SqliteWriteBatches {
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new SqliteWriteBatches(db)));
  return batch;
}

/**
 * Has `rider` join every SQLite write batch of `db` until the returned function is called: its
 * writes then share the batch's commit instead of taking one of their own. Nothing on
 * PostgreSQL, where every write has its own transaction anyway.
 */
export function rideWriteBatches(db: Db, rider: Rider): () => void {
  if (isPostgres(db)) return () => {};
  const { riders } = batchesOf(db);
  riders.add(rider);
  return () => riders.delete(rider);
}

/**
 * Has `then` run once the write running in `trx` has committed, before the callers of that
 * write and of the others of its batch resume; never if it fails or is not committed. False,
 * with nothing registered, when `trx` is no transaction of a SQLite write batch: the caller
 * then does the work itself once its transaction has committed.
 */
export function afterCommit(trx: Db, then: () => void): boolean {
  const committed = batchOf.get(trx)?.committed;
  if (!committed) return false;
  committed.push(then);
  return true;
}

/**
 * Runs `work` in a write transaction and resolves once it has committed. On PostgreSQL that is
 * a transaction of its own; on SQLite it may share its commit with concurrent writes (above),
 * which changes nothing of what `work` sees or of what survives a crash.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return batchesOf(db).run(work);
}

import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { pipelineOf, sqliteOf, type Db, type PipelineOptions } from './index.ts';

/** Marks where a named parameter goes while a query is compiled; never sent to a database. */
const MARK = '\u0000param:';

interface Entry<O> {
  compiled: CompiledQuery<O>;
  /** Per parameter of the compiled SQL: the name it is bound from, or the value it had. */
  slots: ({ name: string } | { value: unknown })[];
  /** On SQLite, the statement prepared on the connection itself. */
  statement?: SQLite.Statement;
}

/**
 * A query that is built and compiled once per database and then only bound to new values.
 * Kysely builds, transforms and compiles the query tree anew on every call, and on the request
 * path that costs more than the database takes to run the statement.
 *
 * `build` gets a `param(name)` that stands for the value of `name` in the object each run is
 * given; anything else in the query is fixed at the first compile. `options` go with each run
 * on PostgreSQL's pipeline.
 */
export function compiledQuery<P extends Record<string, unknown>, O>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<O>,
  options?: PipelineOptions,
): (db: Db, params: P) => Promise<O[]> {
  return compiled(build, false, options);
}

/**
 * `compiledQuery` for a query of one row at most (an aggregate, a lookup by key): its row, or
 * undefined. On SQLite the statement is stepped once, with no array made for its rows.
 */
export function compiledRow<P extends Record<string, unknown>, O>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<O>,
  options?: PipelineOptions,
): (db: Db, params: P) => Promise<O | undefined> {
  return compiled(build, true, options);
}

function compiled<P extends Record<string, unknown>, O>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<O>,
  one: true,
  options?: PipelineOptions,
): (db: Db, params: P) => Promise<O | undefined>;
function compiled<P extends Record<string, unknown>, O>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<O>,
  one: false,
  options?: PipelineOptions,
): (db: Db, params: P) => Promise<O[]>;
function compiled<P extends Record<string, unknown>, O>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<O>,
  one: boolean,
  options?: PipelineOptions,
): (db: Db, params: P) => Promise<O[] | O | undefined> {
  // By the dialect adapter: a database and its transactions share it, other databases do not.
  const cache = new WeakMap<object, Entry<O>>();
  const prepare = (db: Db): Entry<O> => {
    const compiled = build(db, (name) => `${MARK}${name}` as never).compile();
    if (compiled.sql.includes(MARK)) {
      throw new Error('A query parameter was written into the SQL text instead of bound');
    }
    const slots = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARK)
        ? { name: value.slice(MARK.length) }
        : { value },
    );
    return { compiled, slots };
  };
  return async (db, params) => {
    const key = db.getExecutor().adapter;
    let entry = cache.get(key);
    if (!entry) cache.set(key, (entry = prepare(db)));
    const { compiled, slots } = entry;
    const parameters = slots.map((slot) => ('name' in slot ? params[slot.name] : slot.value));
    const sqlite = sqliteOf(db);
    // SQLite runs a statement to its end before anything else runs: unless another request's
    // transaction is open on the connection (then Kysely's queue waits for it), it runs here.
    if (sqlite && (db.isTransaction || !sqlite.inTransaction)) {
      const statement = (entry.statement ??= sqlite.prepare(compiled.sql));
      if (statement.reader) {
        return one
          ? (statement.get(parameters) as O | undefined)
          : (statement.all(parameters) as O[]);
      }
      statement.run(parameters);
      return one ? undefined : [];
    }
    const pipeline = pipelineOf(db);
    const rows = pipeline
      ? (await pipeline.query<O>(compiled.sql, parameters, options)).rows
      : (await db.executeQuery<O>({ ...compiled, parameters })).rows;
    return one ? rows[0] : rows;
  };
}

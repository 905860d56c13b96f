import type { Compilable, CompiledQuery } from 'kysely';
import type { Database } from './connection';

/**
 * A one-row lookup built and compiled once, run many times with new values: it gives the first
 * row, or null. Kysely builds and compiles every query afresh, which costs more than SQLite
 * takes to answer a lookup by key; on the paths every request takes (token, user) that is worth
 * saving.
 *
 * On SQLite the statement is also prepared once on the read-only connection (`sqliteReads`) and
 * run there directly (one `get`, which stops at the first row), skipping Kysely's connection
 * hand-out and its promise hops. That connection reads what was last committed: a write
 * transaction open on the main one is neither waited for nor read half-done. Reads on the main
 * handle, which also carries every write, cost about twice as much under load. The row comes back
 * as an array and is turned into an object here, which costs less than the driver's own objects.
 * For an in-memory database (one connection only) the main handle serves, and while a write
 * transaction is open on it the run goes through Kysely, so it waits for that transaction as any
 * other query does instead of reading its unfinished changes.
 *
 * `build` is called once with stand-in values; each stand-in must reach the query as a plain
 * parameter (a where value), which is then swapped for the real value on every run.
 */
export interface PreparedRow<A extends unknown[], R> {
  (...args: A): Promise<R | null>;
  /**
   * The same lookup answered at once, where it can be (SQLite, outside a write transaction on an
   * in-memory database's one connection); undefined where it must be waited for.
   */
  now(...args: A): R | null | undefined;
}

export function preparedRow<A extends unknown[], R>(
  database: Database,
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): PreparedRow<A, R> {
  const markers = Array.from({ length: arity }, (_, i) => ({ marker: i }));
  const compiled: CompiledQuery<R> = build(...(markers as unknown as A)).compile();
  const slots = markers.map((m) => compiled.parameters.flatMap((p, at) => (p === m ? [at] : [])));
  if (slots.some((s) => s.length === 0)) throw new Error('preparedRow: every argument must be a query parameter');
  // Where each argument goes, as flat pairs (slot, argument): filled in a plain loop per run.
  const places = slots.flatMap((at, i) => at.flatMap((slot) => [slot, i]));
  const fill = (args: A) => {
    const parameters = compiled.parameters.slice();
    for (let p = 0; p < places.length; p += 2) parameters[places[p]] = args[places[p + 1]];
    return parameters;
  };
  const viaKysely = async (parameters: unknown[]) =>
    (await database.db.executeQuery<R>({ ...compiled, parameters })).rows[0] ?? null;

  const handle = database.sqliteReads ?? database.sqlite;
  if (!handle) return Object.assign((...args: A) => viaKysely(fill(args)), { now: () => undefined });
  // Only the main handle itself can have a transaction of this process open.
  const shared = handle === database.sqlite;
  const statement = handle.prepare(compiled.sql);
  if (!statement.reader) throw new Error('preparedRow: only reads run directly on the handle');
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row as R;
  };
  const run = (parameters: unknown[]) => {
    const values = statement.get(...parameters) as unknown[] | undefined;
    return values ? toRow(values) : null;
  };
  return Object.assign(
    async (...args: A) => {
      const parameters = fill(args);
      return shared && handle.inTransaction ? viaKysely(parameters) : run(parameters);
    },
    { now: (...args: A) => (shared && handle.inTransaction ? undefined : run(fill(args))) },
  );
}

/** One prepared query per database handle, made on first use. */
export function preparedFor<K extends object, F>(make: (key: K) => F): (key: K) => F {
  const cache = new WeakMap<K, F>();
  return (key) => {
    let f = cache.get(key);
    if (!f) {
      f = make(key);
      cache.set(key, f);
    }
    return f;
  };
}

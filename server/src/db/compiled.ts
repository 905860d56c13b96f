import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { writeJobHandle, type Q } from './connection';

interface Made {
  compiled: CompiledQuery;
  /** For each argument, where it goes among the parameters. */
  slots: number[][];
}

/**
 * A statement built and compiled once per kind of database, then run many times with new values
 * in whatever transaction or connection it is given. Kysely builds and compiles every query
 * afresh, which on the write paths (a booking runs a dozen statements) costs more than the
 * database takes to run them. Reads outside transactions have preparedRow; this is for the
 * statements inside them.
 *
 * In a SQLite write job the statement runs on the driver's handle itself (prepared once there),
 * skipping Kysely's connection hand-out and promise hops for each statement; the job's connection
 * is that handle, inside its transaction. Elsewhere it runs through Kysely.
 *
 * `build` is called once per kind of database with stand-in values; each stand-in must reach the
 * query as a plain parameter (a value in a where, a set or an insert), which is then swapped for
 * the real value on every run.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: A['length'],
  build: (q: Q, ...args: A) => Compilable<R>,
): (q: Q, ...args: A) => Promise<QueryResult<R>> {
  // By the adapter's class: what the SQL text depends on.
  const made = new Map<unknown, Made>();
  const make = (q: Q): Made => {
    const markers = Array.from({ length: arity }, (_, i) => ({ marker: i }));
    const compiled = build(q, ...(markers as unknown as A)).compile();
    const slots = markers.map((m) => compiled.parameters.flatMap((p, at) => (p === m ? [at] : [])));
    if (slots.some((s) => s.length === 0)) throw new Error('compiledOnce: every argument must be a query parameter');
    return { compiled, slots };
  };
  return (q, ...args) => {
    const kind = q.getExecutor().adapter.constructor;
    let m = made.get(kind);
    if (!m) made.set(kind, (m = make(q)));
    const parameters = [...m.compiled.parameters];
    m.slots.forEach((at, i) => at.forEach((slot) => (parameters[slot] = args[i])));
    const handle = writeJobHandle(q);
    if (handle) return Promise.resolve(runOnHandle<R>(handle, m, parameters));
    return q.executeQuery<R>({ ...m.compiled, parameters });
  };
}

const statements = new WeakMap<SqliteDatabase.Database, Map<string, SqliteDatabase.Statement>>();

function runOnHandle<R>(handle: SqliteDatabase.Database, m: Made, parameters: unknown[]): QueryResult<R> {
  let byText = statements.get(handle);
  if (!byText) statements.set(handle, (byText = new Map<string, SqliteDatabase.Statement>()));
  let statement = byText.get(m.compiled.sql);
  if (!statement) byText.set(m.compiled.sql, (statement = handle.prepare(m.compiled.sql)));
  // As Kysely's SQLite driver gives them: the rows of a read (or of RETURNING), else the changes.
  if (statement.reader) return { rows: statement.all(...parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

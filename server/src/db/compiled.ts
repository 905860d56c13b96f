import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Q } from './connection';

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
    return q.executeQuery<R>({ ...m.compiled, parameters });
  };
}

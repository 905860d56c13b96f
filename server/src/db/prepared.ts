import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once, run many times with new values. Kysely builds and compiles
 * every query afresh, which costs more than SQLite takes to answer a lookup by key; on the
 * paths every request takes (token, user) that is worth saving.
 *
 * `build` is called once with stand-in values; each stand-in must reach the query as a plain
 * parameter (a where value), which is then swapped for the real value on every run.
 */
export function prepared<A extends unknown[], R>(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  const markers = Array.from({ length: arity }, (_, i) => ({ marker: i }));
  const compiled: CompiledQuery<R> = build(...(markers as unknown as A)).compile();
  const slots = markers.map((m) => compiled.parameters.flatMap((p, at) => (p === m ? [at] : [])));
  if (slots.some((s) => s.length === 0)) throw new Error('prepared: every argument must be a query parameter');
  return async (...args: A) => {
    const parameters = [...compiled.parameters];
    slots.forEach((at, i) => at.forEach((slot) => (parameters[slot] = args[i])));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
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

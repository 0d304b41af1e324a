import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db, Dialect } from '../db/connection.js';

/**
 * A query of the hot paths, built and compiled once per dialect and then run with new
 * values: building and compiling costs more than running a small query. `build` must use
 * its arguments only as values (never branch on them); each is found again among the
 * compiled parameters by a marker value, so their order in the SQL does not matter.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: Array<number | null> }>();
  return (db: Db, dialect: Dialect, ...args: A): Promise<QueryResult<R>> => {
    let c = compiled.get(dialect);
    if (!c) {
      const markers = args.map((_, i) => `\u0000arg${i}\u0000`);
      const query = build(db, ...(markers as A)).compile();
      const slots = query.parameters.map((p) => {
        const i = markers.indexOf(p as string);
        return i < 0 ? null : i;
      });
      if (markers.some((_, i) => !slots.includes(i))) throw new Error('prepared query: an argument is not a value of the query');
      c = { query, slots };
      compiled.set(dialect, c);
    }
    const { query, slots } = c;
    return db.executeQuery<R>({ ...query, parameters: slots.map((s, i) => (s === null ? query.parameters[i] : args[s])) });
  };
}

import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf } from './dialect.js';
import { prepareOnPostgres } from './namedStatements.js';
import { withoutNul } from './textValues.js';
import type { Db } from './types.js';

/** Stands in for the n-th argument while the query is built, so its place in the parameters is known. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A hot query built and compiled once per database and then run with each call's values:
 * building and compiling through Kysely cost more than running the statement itself. On
 * PostgreSQL it is also a named statement, parsed and planned once per connection. `build`
 * gets stand-ins for the values and may use them only as bound values (a `where` operand, a
 * limit), never to decide the query's shape; every bound value must be one of them.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; order: number[] }>();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(values.map((_, i) => new Slot(i)) as A)).compile();
      const order = query.parameters.map((p) => {
        if (!(p instanceof Slot)) throw new Error(`compiledOnce: ${query.sql} binds a value that is not an argument`);
        return p.index;
      });
      entry = { query, order };
      compiled.set(db, entry);
      if (dialectOf(db) === 'postgres') prepareOnPostgres(query.sql);
    }
    // As DropNulCharacters does for queries built each time.
    const parameters = entry.order.map((i) => withoutNul(values[i]));
    const { rows } = await db.executeQuery<R>({ ...entry.query, parameters });
    return rows;
  };
}

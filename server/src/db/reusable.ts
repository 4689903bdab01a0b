import { NoResultError, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

/** Stands, while a query is built, for the value given at its place on each run. */
class Blank {
  constructor(readonly index: number) {}
}

interface Built<R> {
  query: CompiledQuery<R>;
  /** For each parameter: the index of the run's value it takes, or its own fixed value. */
  parameters: (Blank | unknown)[];
}

/**
 * A read whose shape never changes, built and compiled once for each
 * database instead of on every request (building costs more than running a
 * short read). `build` names each value as a parameter of its own and receives
 * stand-ins for them, to be used only as values: compared, never inspected.
 * Each run binds the values given.
 */
export function reusableRead<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>) {
  const built = new WeakMap<Db, Built<R>>();
  const compiled = (db: Db): Built<R> => {
    let b = built.get(db);
    if (!b) {
      const blanks = Array.from({ length: build.length - 1 }, (_, i) => new Blank(i)) as unknown as A;
      const query = build(db, ...blanks).compile();
      b = { query, parameters: [...query.parameters] };
      built.set(db, b);
    }
    return b;
  };
  const run = async (db: Db, values: A): Promise<{ rows: R[]; query: CompiledQuery<R> }> => {
    const { query, parameters } = compiled(db);
    const bound = parameters.map((p) => (p instanceof Blank ? values[p.index] : p));
    return { rows: (await db.executeQuery<R>({ ...query, parameters: bound })).rows, query };
  };
  return {
    all: async (db: Db, ...values: A): Promise<R[]> => (await run(db, values)).rows,
    first: async (db: Db, ...values: A): Promise<R | undefined> => (await run(db, values)).rows[0],
    only: async (db: Db, ...values: A): Promise<R> => {
      const { rows, query } = await run(db, values);
      if (rows.length === 0) throw new NoResultError(query.query as ConstructorParameters<typeof NoResultError>[0]);
      return rows[0]!;
    },
  };
}

import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db, DbOrTrx } from './index.js';

/** Stands in for a named value while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once and run with each call's values: building and compiling a
 * Kysely query costs more than SQLite takes to run a short one, and the driver keeps the
 * statement of its SQL prepared. `build` gets `slot(name)` for the values that vary.
 */
export function compiledOnce<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: (slot: <Name extends keyof Values & string>(name: Name) => Values[Name]) => Compilable<Row>,
): (values: Values, trx?: DbOrTrx) => Promise<QueryResult<Row>> {
  const compiled = build((name) => new Slot(name) as never).compile();
  const names = compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined));
  return (values, trx = db) =>
    trx.executeQuery<Row>({
      ...compiled,
      parameters: compiled.parameters.map((value, i) => (names[i] === undefined ? value : values[names[i]])),
    } satisfies CompiledQuery<Row>);
}

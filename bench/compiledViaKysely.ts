// db/compiled.ts in its plain form, for queries.bench.ts: the same queries compiled once, every one
// run through Kysely's executor. Its server process loads this module in place of that one.
import type { Compilable, QueryResult } from 'kysely';
import { compiledOnce } from '../server/src/db/compiled';
import type { Db, DbOrTrx } from '../server/src/db/index';

export { compiledOnce };

type Build<Values, Row> = (
  slot: <Name extends keyof Values & string>(name: Name) => Values[Name],
) => Compilable<Row>;

function through<Values extends Record<string, unknown>, Row, Answer>(
  db: Db,
  build: Build<Values, Row>,
  answer: (result: QueryResult<Row>) => Answer,
): (values: Values, trx?: DbOrTrx) => Promise<Answer> {
  const run = compiledOnce(db, build);
  return async (values, trx) => answer(await run(values, trx));
}

export const readOnce = <Values extends Record<string, unknown>, Row>(db: Db, build: Build<Values, Row>) =>
  through(db, build, (result) => result.rows);

export const readFirstOnce = <Values extends Record<string, unknown>, Row>(
  db: Db,
  build: Build<Values, Row>,
) => through(db, build, (result) => result.rows[0]);

export const writeOnce = <Values extends Record<string, unknown>>(db: Db, build: Build<Values, never>) =>
  through(db, build, (result) => Number(result.numAffectedRows ?? 0n));

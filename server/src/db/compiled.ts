import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { sqliteOf, type Db, type DbOrTrx } from './index.js';

/** Stands in for a named value while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

type Build<Values, Row> = (
  slot: <Name extends keyof Values & string>(name: Name) => Values[Name],
) => Compilable<Row>;

/** The query compiled once, and how to fill in one call's values. */
function compileOnce<Values extends Record<string, unknown>, Row>(build: Build<Values, Row>) {
  const compiled = build((name) => new Slot(name) as never).compile();
  const names = compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined));
  const parameters = (values: Values) =>
    compiled.parameters.map((value, i) => (names[i] === undefined ? value : values[names[i]]));
  const withValues = (values: Values): CompiledQuery<Row> => ({
    ...compiled,
    parameters: parameters(values),
  });
  return { sql: compiled.sql, parameters, withValues };
}

/**
 * A query built and compiled once and run with each call's values: building and compiling a
 * Kysely query costs more than SQLite takes to run a short one, and the driver keeps the
 * statement of its SQL prepared. `build` gets `slot(name)` for the values that vary.
 */
export function compiledOnce<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: Build<Values, Row>,
): (values: Values, trx?: DbOrTrx) => Promise<QueryResult<Row>> {
  const { withValues } = compileOnce(build);
  return (values, trx = db) => trx.executeQuery<Row>(withValues(values));
}

/**
 * A read compiled once, as `compiledOnce`, and run straight on SQLite's prepared statement: past
 * Kysely's executor and its connection lock, a handful of promises a query, which cost more than
 * the token check's lookup itself. While a transaction is open on the connection the read queues
 * through Kysely like any query, so it never sees another caller's uncommitted writes; so does a
 * read given a transaction, and every read on a database other than `openDatabase`'s SQLite.
 */
export function readOnce<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: Build<Values, Row>,
): (values: Values, trx?: DbOrTrx) => Promise<Row[]> {
  const { sql, parameters, withValues } = compileOnce(build);
  const sqlite = sqliteOf(db);
  let statement: SqliteDatabase.Statement | undefined;
  return async (values, trx = db) => {
    if (sqlite === undefined || trx !== db || sqlite.inTransaction) {
      return (await trx.executeQuery<Row>(withValues(values))).rows;
    }
    // Prepared on first use: the tables exist only once the migrations have run.
    statement ??= sqlite.prepare(sql);
    if (!statement.reader) throw new Error(`readOnce runs reads only: ${sql}`);
    return statement.all(parameters(values)) as Row[];
  };
}

import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { ConflictError, isUniqueViolation } from './conflict.js';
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
 * A query compiled once, as `compiledOnce`, and run straight on SQLite's prepared statement by
 * `straight`: past Kysely's executor and its connection lock, a handful of promises a query, which
 * cost more than a short query itself. While a transaction is open on the connection the query
 * queues through Kysely like any other, so it never sees nor joins another caller's uncommitted
 * work; so does a query given a transaction, and every query on a database other than
 * `openDatabase`'s SQLite.
 */
function straightOnce<Values extends Record<string, unknown>, Row, Answer>(
  db: Db,
  build: Build<Values, Row>,
  kind: 'read' | 'write',
  straight: (statement: SqliteDatabase.Statement, parameters: unknown[]) => Answer,
  viaKysely: (result: QueryResult<Row>) => Answer,
): (values: Values, trx?: DbOrTrx) => Promise<Answer> {
  const { sql, parameters, withValues } = compileOnce(build);
  const sqlite = sqliteOf(db);
  let statement: SqliteDatabase.Statement | undefined;
  return async (values, trx = db) => {
    if (sqlite === undefined || trx !== db || sqlite.inTransaction) {
      return viaKysely(await trx.executeQuery<Row>(withValues(values)));
    }
    // Prepared on first use: the tables exist only once the migrations have run.
    statement ??= sqlite.prepare(sql);
    if (statement.reader !== (kind === 'read')) throw new Error(`${kind}Once runs ${kind}s only: ${sql}`);
    try {
      return straight(statement, parameters(values));
    } catch (error) {
      throw isUniqueViolation(error) ? new ConflictError({ cause: error }) : error;
    }
  };
}

/** A read compiled once and run straight on SQLite's prepared statement (see `straightOnce`). */
export function readOnce<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: Build<Values, Row>,
): (values: Values, trx?: DbOrTrx) => Promise<Row[]> {
  return straightOnce(
    db,
    build,
    'read',
    (statement, parameters) => statement.all(parameters) as Row[],
    (result) => result.rows,
  );
}

/**
 * A read of at most one row (a unique key), compiled once and run straight on SQLite's prepared
 * statement (see `straightOnce`), which stops at the row instead of looking for a second.
 */
export function readFirstOnce<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: Build<Values, Row>,
): (values: Values, trx?: DbOrTrx) => Promise<Row | undefined> {
  return straightOnce(
    db,
    build,
    'read',
    (statement, parameters) => statement.get(parameters) as Row | undefined,
    (result) => result.rows[0],
  );
}

/**
 * A write compiled once and run straight on SQLite's prepared statement (see `straightOnce`);
 * answers the number of rows it changed.
 */
export function writeOnce<Values extends Record<string, unknown>>(
  db: Db,
  build: Build<Values, never>,
): (values: Values, trx?: DbOrTrx) => Promise<number> {
  return straightOnce(
    db,
    build,
    'write',
    (statement, parameters) => statement.run(parameters).changes,
    (result) => Number(result.numAffectedRows ?? 0n),
  );
}

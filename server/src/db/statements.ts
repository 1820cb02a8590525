import type SqliteDatabase from 'better-sqlite3';

/** Distinct statements kept prepared: the app runs a few hundred; beyond that the oldest goes. */
export const STATEMENTS_KEPT = 500;

/**
 * Kysely asks the driver to prepare every query it runs, and preparing costs more than running
 * a short query (the token check on every protected call is one). The database handed to Kysely
 * keeps each SQL text's statement and hands it out again. A statement that is still being read
 * (`iterate` of a stream) is busy, so a second user of the same text gets a fresh one.
 */
export function withKeptStatements(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const kept = new Map<string, SqliteDatabase.Statement>();
  const prepare = (sql: string): SqliteDatabase.Statement => {
    const statement = kept.get(sql);
    if (statement && !statement.busy) return statement;
    if (statement) return sqlite.prepare(sql);
    const fresh = sqlite.prepare(sql);
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(sql, fresh);
    return fresh;
  };
  return new Proxy(sqlite, {
    get(target, name) {
      if (name === 'prepare') return prepare;
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

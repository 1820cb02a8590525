/*
 * Runs the statement cache over a real in-memory SQLite database, opened anew for each test.
 * `sqlite` is the raw connection and `db` the wrapped one. The tests work through `db` and spy on
 * `sqlite.prepare`, so the spy counts real preparations and not requests to the wrapper.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATEMENTS_KEPT, withKeptStatements } from './statements.js';

let sqlite: SqliteDatabase.Database;
let db: SqliteDatabase.Database;

beforeEach(() => {
  sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3);');
  db = withKeptStatements(sqlite);
});
afterEach(() => sqlite.close());

describe('withKeptStatements', () => {
  it('prepares a SQL text once and runs it with each call’s parameters', () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    const sql = 'SELECT n FROM t WHERE n > ?';
    expect(db.prepare(sql).all(1)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare(sql).all(2)).toEqual([{ n: 3 }]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('gives a fresh statement while the kept one is still being read', () => {
    const sql = 'SELECT n FROM t ORDER BY n';
    // Reading one row and leaving the iterator open keeps the statement busy. The next `prepare`
    // of the same text must then get a separate statement, and this iterator still goes on to 2
    // and 3.
    const rows = db.prepare(sql).iterate() as IterableIterator<{ n: number }>;
    expect(rows.next().value).toEqual({ n: 1 });
    expect(db.prepare(sql).all()).toHaveLength(3);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('lets the oldest statement go past the limit, and keeps working', () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    // Runs STATEMENTS_KEPT + 1 texts, 0 to 500, so keeping the last one drops `SELECT 0`. The
    // newest is then served without preparing (501 so far), and asking for 0 again costs one more
    // (502).
    for (let i = 0; i <= STATEMENTS_KEPT; i++) db.prepare(`SELECT ${i} AS n`).get();
    expect(db.prepare(`SELECT ${STATEMENTS_KEPT} AS n`).get()).toEqual({ n: STATEMENTS_KEPT });
    expect(prepare).toHaveBeenCalledTimes(STATEMENTS_KEPT + 1);
    expect(db.prepare('SELECT 0 AS n').get()).toEqual({ n: 0 });
    expect(prepare).toHaveBeenCalledTimes(STATEMENTS_KEPT + 2);
  });

  it('passes everything else through to the database', () => {
    expect(db.inTransaction).toBe(false);
    db.exec('INSERT INTO t VALUES (4)');
    expect(db.prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 4 });
  });
});

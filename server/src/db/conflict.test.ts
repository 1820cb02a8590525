/*
 * Checks that uniqueness violations surface as `ConflictError` while other database errors come
 * through unchanged, on whichever database the tests run. One table with a primary key and a
 * unique column is shared by the cases, which provoke real failures against its single row. The
 * last group feeds `isUniqueViolation` bare values, without a database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabase, type TestDatabase } from '../test/helper.js';
import { ConflictError, isUniqueViolation } from './conflict.js';

let t: TestDatabase;
const insert = (id: number, name: string, note = 'x') =>
  sql`insert into pairs (id, name, note) values (${id}, ${name}, ${note})`.execute(t.db);

beforeAll(async () => {
  t = await openTestDatabase();
  await sql`create table pairs (id integer primary key, name text not null unique, note text not null)`.execute(
    t.db,
  );
  // The row the duplicates collide with, by id 1 or by name 'a'. The colliding inserts fail, so
  // the cases leave the table as it was.
  await insert(1, 'a');
});
afterAll(async () => {
  await t.close();
});

describe(`uniqueness conflicts on ${testDatabase}`, () => {
  // The writes are wrapped in functions because this table is built before `beforeAll` has set
  // `t`.
  it.each([
    ['a duplicate of a unique column', () => insert(2, 'a')],
    ['a duplicate primary key', () => insert(1, 'b')],
    [
      'a duplicate inside a transaction',
      () =>
        t.db.transaction().execute(async (trx) => sql`insert into pairs values (3, 'a', 'x')`.execute(trx)),
    ],
  ])('turn %s into a ConflictError that keeps the driver error as its cause', async (_name, write) => {
    // Turns the rejection into a value; an insert that wrongly succeeded would yield its result
    // and fail the instance check.
    const error = await write().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConflictError);
    expect(isUniqueViolation((error as ConflictError).cause)).toBe(true);
  });

  it('leave other failures as they are', async () => {
    // Id 9 and name 'z' are both new, so the missing `note` is the only constraint broken.
    const error = await sql`insert into pairs (id, name) values (9, 'z')`
      .execute(t.db)
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ConflictError);
    expect((error as { code?: string }).code).toBe(
      testDatabase === 'postgres' ? '23502' : 'SQLITE_CONSTRAINT_NOTNULL',
    );
  });

  it.each([
    ['SQLite unique', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, true],
    ['SQLite primary key', { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, true],
    ['PostgreSQL unique', { code: '23505' }, true],
    ['PostgreSQL foreign key', { code: '23503' }, false],
    ['a message that merely says so', new Error('UNIQUE constraint failed: pairs.name'), false],
    ['nothing', null, false],
  ])('recognise %s by its code', (_name, error, expected) => {
    expect(isUniqueViolation(error)).toBe(expected);
  });
});

/*
 * Exercises query helpers that take a builder with named slots and give back a function, called
 * with the values and, if wanted, a transaction. Each test gets a fresh in-memory database with
 * one small table, and judges a helper by the rows it answers or leaves behind. readOnce and
 * writeOnce are also held to refusing the other's kind of statement and to staying out of a
 * transaction another caller has open, which openTransaction stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce, readFirstOnce, readOnce, writeOnce } from './compiled.js';
import { ConflictError } from './conflict.js';
import { openDatabase, type Db, type DbOrTrx } from './index.js';

let db: Db;

beforeEach(async () => {
  db = openDatabase(':memory:');
  // The table has no key or unique index, so repeated users are allowed until the duplicate test
  // adds an index of its own.
  await db.schema
    .createTable('usageCounts')
    .addColumn('userId', 'integer')
    .addColumn('feature', 'text')
    .addColumn('day', 'text')
    .addColumn('count', 'integer')
    .execute();
});
afterEach(() => db.destroy());

describe('compiledOnce', () => {
  it('runs the query with each call’s values in their places, the constants kept', async () => {
    const add = compiledOnce<{ userId: number; feature: string }, never>(db, (slot) =>
      db
        .insertInto('usageCounts')
        .values({ userId: slot('userId'), feature: slot('feature'), day: 'd', count: 1 }),
    );
    // The query uses userId before feature while the calls pass feature first, so values must be
    // matched by name and not by position.
    const find = compiledOnce<{ feature: string; userId: number }, { userId: number; day: string }>(
      db,
      (slot) =>
        db
          .selectFrom('usageCounts')
          .select(['userId', 'day'])
          .where('userId', '>', slot('userId'))
          .where('feature', '=', slot('feature'))
          .orderBy('userId')
          .limit(2),
    );
    for (const userId of [1, 2, 3]) await add({ userId, feature: 'chat' });
    await add({ userId: 4, feature: 'painting' });
    // Users 1 to 3 have chat rows; those above 1 are 2 and 3, and user 4 is left out by its
    // feature.
    expect((await find({ feature: 'chat', userId: 1 })).rows).toEqual([
      { userId: 2, day: 'd' },
      { userId: 3, day: 'd' },
    ]);
    expect((await find({ feature: 'painting', userId: 0 })).rows).toEqual([{ userId: 4, day: 'd' }]);
  });

  it('runs inside the transaction it is given', async () => {
    const add = compiledOnce<{ userId: number }, never>(db, (slot) =>
      db.insertInto('usageCounts').values({ userId: slot('userId'), feature: 'chat', day: 'd', count: 1 }),
    );
    await expect(
      db.transaction().execute(async (trx) => {
        await add({ userId: 1 }, trx);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The table is empty only if the insert ran on trx and went with its rollback.
    expect(await db.selectFrom('usageCounts').selectAll().execute()).toEqual([]);
  });
});

/** A count row per user, its count the user's id. */
const add = (userId: number, trx: DbOrTrx = db) =>
  trx.insertInto('usageCounts').values({ userId, feature: 'chat', day: 'd', count: userId }).execute();
type Row = { userId: number; count: number };

/** Another caller's transaction, open once it has written user `userId`'s row; released, it rolls back. */
async function openTransaction(userId: number) {
  // The promise executor runs at once, so release is set before anyone can call it; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let written!: () => void;
  const inserted = new Promise<void>((resolve) => (written = resolve));
  // Not awaited here, since it stays open until release is called. The caller must then await its
  // rejection, or it goes unhandled.
  const transaction = db.transaction().execute(async (trx) => {
    await add(userId, trx);
    written();
    await gate;
    throw new Error('rolled back');
  });
  await inserted;
  return { release, transaction };
}
/**
 * Ordered by user, so the first row is well defined for readFirstOnce, which gets this same query
 * without a limit.
 */
const fromUser = (slot: (name: 'userId') => number) =>
  db
    .selectFrom('usageCounts')
    .select(['userId', 'count'])
    .where('userId', '>=', slot('userId'))
    .orderBy('userId');

describe.each([
  {
    reader: 'readOnce',
    // Wrapped in a function because this table is built before beforeEach has opened db.
    read: () => readOnce<{ userId: number }, Row>(db, fromUser),
    from2: [{ userId: 2, count: 2 }],
    from0: [
      { userId: 1, count: 1 },
      { userId: 2, count: 2 },
    ],
    from3: [],
    seen: [{ userId: 5, count: 5 }],
  },
  {
    reader: 'readFirstOnce',
    read: () => readFirstOnce<{ userId: number }, Row>(db, fromUser),
    from2: { userId: 2, count: 2 },
    from0: { userId: 1, count: 1 },
    from3: undefined,
    seen: { userId: 5, count: 5 },
  },
])('$reader', ({ read: reader, from2, from0, from3, seen }) => {
  it('answers what Kysely would, straight from SQLite', async () => {
    await add(1);
    await add(2);
    const read = reader();
    // The spy goes in after the inserts, which do pass through Kysely, so it counts the reads
    // alone.
    const viaKysely = vi.spyOn(db, 'executeQuery');
    expect(await read({ userId: 2 })).toEqual(from2);
    expect(await read({ userId: 0 })).toEqual(from0);
    expect(await read({ userId: 3 })).toEqual(from3);
    expect(viaKysely).not.toHaveBeenCalled();
  });

  it('reads inside the transaction it is given, seeing its writes', async () => {
    const read = reader();
    const inside = await db.transaction().execute(async (trx) => {
      await add(5, trx);
      return read({ userId: 0 }, trx);
    });
    expect(inside).toEqual(seen);
  });
});

describe('readOnce', () => {
  const counts = () => readOnce<{ userId: number }, Row>(db, fromUser);

  it('never sees what another caller’s open transaction wrote, and waits for it to end', async () => {
    const read = counts();
    const { release, transaction } = await openTransaction(1);
    // Not awaited yet: the read waits for the open transaction, which ends only after the release
    // below, so awaiting here would hang.
    const during = read({ userId: 0 });
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
  });

  it('refuses a write', async () => {
    const write = readOnce<{ userId: number }, never>(db, (slot) =>
      db.insertInto('usageCounts').values({ userId: slot('userId'), feature: 'chat', day: 'd', count: 1 }),
    );
    await expect(write({ userId: 1 })).rejects.toThrow('readOnce runs reads only');
    // Refusing is not enough; the insert must not have reached the table either.
    expect(await db.selectFrom('usageCounts').selectAll().execute()).toEqual([]);
  });
});

describe('writeOnce', () => {
  // Within this block the name hides the outer add: it makes a writer, and writes nothing until
  // that writer is called.
  const add = () =>
    writeOnce<{ userId: number }>(db, (slot) =>
      db.insertInto('usageCounts').values({ userId: slot('userId'), feature: 'chat', day: 'd', count: 1 }),
    );
  const users = async () =>
    (await db.selectFrom('usageCounts').select('userId').orderBy('userId').execute()).map(
      (row) => row.userId,
    );

  it('writes straight to SQLite with each call’s values, and answers the rows it changed', async () => {
    const write = add();
    const viaKysely = vi.spyOn(db, 'executeQuery');
    expect(await write({ userId: 1 })).toBe(1);
    await write({ userId: 2 });
    expect(viaKysely).not.toHaveBeenCalled();
    viaKysely.mockRestore();
    expect(await users()).toEqual([1, 2]);
  });

  it('stays out of another caller’s open transaction: its rollback leaves the write, made after it', async () => {
    const write = add();
    const { release, transaction } = await openTransaction(9);
    // Started while user 9's transaction is open, and awaited only once that has ended.
    const during = write({ userId: 1 });
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    await during;
    // User 9 went with the rollback; had the write joined that transaction, user 1 would be gone
    // as well.
    expect(await users()).toEqual([1]);
  });

  it('writes inside the transaction it is given, and goes with its rollback', async () => {
    const write = add();
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await write({ userId: 1 }, trx)).toBe(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await users()).toEqual([]);
  });

  it('turns a duplicate into ConflictError, and refuses a read', async () => {
    await db.schema.createIndex('one_per_user').unique().on('usageCounts').column('userId').execute();
    const write = add();
    await write({ userId: 1 });
    await expect(write({ userId: 1 })).rejects.toBeInstanceOf(ConflictError);
    // The cast gets a select past the type check, so that the refusal at run time can be tested.
    const read = writeOnce<{ userId: number }>(
      db,
      (slot) => db.selectFrom('usageCounts').selectAll().where('userId', '=', slot('userId')) as never,
    );
    await expect(read({ userId: 1 })).rejects.toThrow('writeOnce runs writes only');
  });
});

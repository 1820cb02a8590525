import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled.js';
import { openDatabase, type Db } from './index.js';

let db: Db;

beforeEach(async () => {
  db = openDatabase(':memory:');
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
    expect(await db.selectFrom('usageCounts').selectAll().execute()).toEqual([]);
  });
});

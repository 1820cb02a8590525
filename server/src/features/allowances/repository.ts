import { readOnce, writeOnce } from '../../db/compiled.js';
import type { Db, DbOrTrx } from '../../db/index.js';

/** Uses per user, feature and calendar day. */
export function createAllowancesRepository(db: Db) {
  // Read and taken on every AI request and read by the allowance screen: compiled once.
  const usedOn = readOnce<{ userId: number; day: string }, { feature: string; count: number }>(db, (slot) =>
    db
      .selectFrom('usageCounts')
      .select(['feature', 'count'])
      .where('userId', '=', slot('userId'))
      .where('day', '=', slot('day')),
  );
  const countUse = writeOnce<{ userId: number; feature: string; day: string; limit: number }>(db, (slot) =>
    db
      .insertInto('usageCounts')
      .values({ userId: slot('userId'), feature: slot('feature'), day: slot('day'), count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'feature', 'day'])
          .doUpdateSet((eb) => ({ count: eb('usageCounts.count', '+', 1) }))
          .where('usageCounts.count', '<', slot('limit')),
      ),
  );

  return {
    async usedOn(userId: number, day: string, trx: DbOrTrx = db): Promise<Map<string, number>> {
      const rows = await usedOn({ userId, day }, trx);
      return new Map(rows.map((r) => [r.feature, r.count]));
    },

    /** Counts one use in a single statement, unless `limit` uses are counted already; false then. */
    async countUse(
      userId: number,
      feature: string,
      day: string,
      limit: number,
      trx: DbOrTrx = db,
    ): Promise<boolean> {
      return (await countUse({ userId, feature, day, limit }, trx)) > 0;
    },

    /** Uncounts one use of that day, never below none. */
    async uncountUse(userId: number, feature: string, day: string, trx: DbOrTrx = db): Promise<void> {
      await trx
        .updateTable('usageCounts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('userId', '=', userId)
        .where('feature', '=', feature)
        .where('day', '=', day)
        .where('count', '>', 0)
        .execute();
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('usageCounts').where('userId', '=', userId).execute();
    },
  };
}

export type AllowancesRepository = ReturnType<typeof createAllowancesRepository>;

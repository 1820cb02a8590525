/*
 * Counts how often each user uses a feature per calendar day and compares that with configured
 * limits. A row in usageCounts holds one user, feature and day, so a new day starts from zero
 * without a reset. While consume and giveBack change the count, remaining and list only read it.
 */
import { FEATURE_CODES, type DailyLimits } from '../config.js';
import type { Db, DbOrTrx } from '../db/index.js';
import type { Clock } from '../core/clock.js';

export interface UsageAllowance {
  code: string;
  surplusTimes: number;
}

/** YYYY-MM-DD of the instant in the time zone. */
function calendarDay(ms: number, timeZone: string): string {
  // The en-CA locale formats as year-month-day with dashes. The zone decides the day: 17:00 UTC is
  // already the next day in Asia/Shanghai.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}

export function createAllowances(
  db: Db,
  clock: Clock,
  options: { timeZone: string; dailyLimits: DailyLimits; signedOutLimits: DailyLimits },
) {
  const limitOf = (feature: string, signedIn: boolean): number =>
    (signedIn ? options.dailyLimits : options.signedOutLimits)[feature as keyof DailyLimits] ?? 0;
  const today = () => calendarDay(clock.nowMs(), options.timeZone);

  async function usedToday(userId: number): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom('usageCounts')
      .select(['feature', 'count'])
      .where('userId', '=', userId)
      .where('day', '=', today())
      .execute();
    return new Map(rows.map((r) => [r.feature, r.count]));
  }

  return {
    /** Uses left today; a signed-out caller (null) gets the signed-out allowance. */
    async remaining(userId: number | null, feature: string): Promise<number> {
      if (userId === null) return limitOf(feature, false);
      const used = (await usedToday(userId)).get(feature) ?? 0;
      // Lowering a limit during the day can leave more uses than it allows: limit 5 with 8 used
      // gives 0, not -3.
      return Math.max(0, limitOf(feature, true) - used);
    },

    async list(userId: number | null): Promise<UsageAllowance[]> {
      const used = userId === null ? new Map<string, number>() : await usedToday(userId);
      return FEATURE_CODES.map((code) => ({
        code,
        surplusTimes: Math.max(0, limitOf(code, userId !== null) - (used.get(code) ?? 0)),
      }));
    },

    /** Takes one use atomically; false when none is left today (the day of `atMs`). */
    async consume(userId: number, feature: string, atMs = clock.nowMs()): Promise<boolean> {
      const limit = limitOf(feature, true);
      // Needed because the insert below stores count 1 without looking at the limit.
      if (limit <= 0) return false;
      const day = calendarDay(atMs, options.timeZone);
      // One statement both checks and counts, so parallel requests cannot pass the limit together.
      // With limit 3, the calls store 1, 2 and 3; the fourth finds 3 < 3 false, changes no row and
      // returns false.
      const result = await db
        .insertInto('usageCounts')
        .values({ userId, feature, day, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['userId', 'feature', 'day'])
            .doUpdateSet((eb) => ({ count: eb('usageCounts.count', '+', 1) }))
            .where('usageCounts.count', '<', limit),
        )
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },

    /** Returns one use taken on the day of `atMs` (a job that failed through no fault of the user). */
    async giveBack(userId: number, feature: string, atMs: number): Promise<void> {
      // Pass the same instant that consume used, or another day's row is lowered after midnight.
      // The count stops at 0.
      await db
        .updateTable('usageCounts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('userId', '=', userId)
        .where('feature', '=', feature)
        .where('day', '=', calendarDay(atMs, options.timeZone))
        .where('count', '>', 0)
        .execute();
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('usageCounts').where('userId', '=', userId).execute();
    },
  };
}

export type Allowances = ReturnType<typeof createAllowances>;

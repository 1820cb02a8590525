import { FEATURE_CODES, type FeatureCode } from '@aivexa/contract/codes';
import type { UsageAllowance } from '@aivexa/contract/user';
import type { DailyLimits } from '../../config.js';
import type { Clock } from '../../core/clock.js';
import type { DbOrTrx } from '../../db/index.js';
import type { AllowancesRepository } from './repository.js';

export interface AllowancesDeps {
  repository: AllowancesRepository;
  clock: Clock;
  settings: { timeZone: string; dailyLimits: DailyLimits; signedOutLimits: DailyLimits };
}

interface DayFormat {
  format: Intl.DateTimeFormat;
  /** The last instant formatted, in whole seconds, and its day. */
  second: number;
  day: string;
}

const dayFormats = new Map<string, DayFormat>();

/**
 * YYYY-MM-DD of the instant in the time zone; one formatter per zone, as building one costs more
 * than using it, and formatting costs more than the allowance read itself, so the last second's
 * day is kept (no zone's offset has a fraction of a second).
 */
export function calendarDay(ms: number, timeZone: string): string {
  let entry = dayFormats.get(timeZone);
  if (!entry) {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    entry = { format, second: NaN, day: '' };
    dayFormats.set(timeZone, entry);
  }
  const second = Math.floor(ms / 1000);
  if (second !== entry.second) {
    entry.day = entry.format.format(ms);
    entry.second = second;
  }
  return entry.day;
}

/** The daily allowance of each feature, counted per calendar day in the configured time zone. */
export function createAllowances({ repository, clock, settings }: AllowancesDeps) {
  const limitOf = (feature: string, signedIn: boolean): number =>
    (signedIn ? settings.dailyLimits : settings.signedOutLimits)[feature as FeatureCode] ?? 0;
  const dayOf = (ms: number) => calendarDay(ms, settings.timeZone);
  const today = () => dayOf(clock.nowMs());

  return {
    /** Uses left today; a signed-out caller (null) gets the signed-out allowance. */
    async remaining(userId: number | null, feature: string): Promise<number> {
      if (userId === null) return limitOf(feature, false);
      const used = (await repository.usedOn(userId, today())).get(feature) ?? 0;
      return Math.max(0, limitOf(feature, true) - used);
    },

    async list(userId: number | null): Promise<UsageAllowance[]> {
      const used = userId === null ? new Map<string, number>() : await repository.usedOn(userId, today());
      return FEATURE_CODES.map((code) => ({
        code,
        surplusTimes: Math.max(0, limitOf(code, userId !== null) - (used.get(code) ?? 0)),
      }));
    },

    /** Takes one use atomically from the day of `atMs` (now); false when none is left that day. */
    async consume(userId: number, feature: string, atMs = clock.nowMs()): Promise<boolean> {
      const limit = limitOf(feature, true);
      if (limit <= 0) return false;
      return repository.countUse(userId, feature, dayOf(atMs), limit);
    },

    /**
     * Returns a use taken on the day of `atMs`, for work that failed through no fault of the user;
     * inside `trx` when the failure is written in one.
     */
    async giveBack(userId: number, feature: string, atMs: number, trx?: DbOrTrx): Promise<void> {
      await repository.uncountUse(userId, feature, dayOf(atMs), trx);
    },

    eraseUser: repository.eraseUser,
  };
}

export type Allowances = ReturnType<typeof createAllowances>;

/*
 * Keeps one row per reported launch and finds the advertiser id an advertising id was first given.
 */
import type { Insertable } from 'kysely';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { LaunchesTable } from '../../db/schema.js';

export function createLaunchesRepository(db: Db) {
  return {
    /** The advertiser id the first launch with this advertising id was given. */
    async firstAdvertiserId(iadToken: string, trx: DbOrTrx = db): Promise<string | undefined> {
      // Launches with the same advertising id share it across many rows; the lowest id decides, so
      // later rows cannot change the answer.
      const row = await trx
        .selectFrom('launches')
        .select('advertiserId')
        .where('iadToken', '=', iadToken)
        .orderBy('id', 'asc')
        .executeTakeFirst();
      return row?.advertiserId;
    },

    async add(row: Insertable<LaunchesTable>, trx: DbOrTrx = db): Promise<void> {
      await trx.insertInto('launches').values(row).execute();
    },
  };
}

export type LaunchesRepository = ReturnType<typeof createLaunchesRepository>;

import type { Db, DbOrTrx } from '../../db/index.js';

/** The hashes and expiries of one token pair, as stored. */
export interface StoredPair {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
}

export function createSessionsRepository(db: Db) {
  return {
    async add(userId: number, pair: StoredPair, createdAt: number, trx: DbOrTrx = db): Promise<void> {
      await trx
        .insertInto('sessions')
        .values({ userId, createdAt, ...pair })
        .execute();
    },

    /** The session of an access token that is live at `now`. */
    async findLive(accessHash: string, now: number, trx: DbOrTrx = db) {
      return trx
        .selectFrom('sessions')
        .select(['id', 'userId'])
        .where('accessHash', '=', accessHash)
        .where('accessExpiresAt', '>', now)
        .executeTakeFirst();
    },

    /** Puts a new pair in place of the one with this live refresh token; false when there is none. */
    async replace(refreshHash: string, now: number, pair: StoredPair, trx: DbOrTrx = db): Promise<boolean> {
      const result = await trx
        .updateTable('sessions')
        .set(pair)
        .where('refreshHash', '=', refreshHash)
        .where('refreshExpiresAt', '>', now)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('sessions').where('userId', '=', userId).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

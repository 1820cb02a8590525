/*
 * Keeps each login as one database row that holds hashes of an access and a refresh token; the raw
 * tokens exist only in the pair handed to the caller. Opening inserts the row, resolving finds it
 * by access hash, and rotating overwrites both hashes in place, so the session id survives a
 * refresh.
 */
import type { Db, DbOrTrx } from '../db/index.js';
import { type Clock, unixSeconds } from '../core/clock.js';
import { hashToken, randomToken } from '../core/hashing.js';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Absolute expiry of the access token, Unix seconds. */
  expiresIn: number;
}

export interface SessionUser {
  id: number;
  sessionId: number;
}

export function createSessions(db: Db, clock: Clock, ttl: { accessSec: number; refreshSec: number }) {
  // The pair and the row come from the same `now`, so the expiry told to the client matches the
  // stored one. With now = 1000 and accessSec = 3600 both say 4600, and since lookups compare with
  // `>`, the token is already dead at second 4600.
  function newPair(now: number) {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    return {
      pair: { accessToken, refreshToken, expiresIn: now + ttl.accessSec },
      row: {
        accessHash: hashToken(accessToken),
        accessExpiresAt: now + ttl.accessSec,
        refreshHash: hashToken(refreshToken),
        refreshExpiresAt: now + ttl.refreshSec,
      },
    };
  }

  return {
    async open(userId: number, trx: DbOrTrx = db): Promise<TokenPair> {
      const now = unixSeconds(clock);
      const { pair, row } = newPair(now);
      await trx
        .insertInto('sessions')
        .values({ userId, createdAt: now, ...row })
        .execute();
      return pair;
    },

    /** The user behind a live access token, or null. */
    async resolve(accessToken: string): Promise<SessionUser | null> {
      if (!accessToken) return null;
      const row = await db
        .selectFrom('sessions')
        .select(['id', 'userId'])
        .where('accessHash', '=', hashToken(accessToken))
        .where('accessExpiresAt', '>', unixSeconds(clock))
        .executeTakeFirst();
      return row ? { id: row.userId, sessionId: row.id } : null;
    },

    /** Swaps a live refresh token for a new pair; the old pair stops working at once. */
    async rotate(refreshToken: string): Promise<TokenPair | null> {
      const now = unixSeconds(clock);
      const { pair, row } = newPair(now);
      // Check and swap are one UPDATE: of two calls with the same refresh token, the first
      // replaces the hash and the second matches no row and gets null.
      const result = await db
        .updateTable('sessions')
        .set(row)
        .where('refreshHash', '=', hashToken(refreshToken))
        .where('refreshExpiresAt', '>', now)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n ? pair : null;
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('sessions').where('userId', '=', userId).execute();
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

import { readFirstOnce } from '../../db/compiled.js';
import { dialectOf } from '../../db/dialect.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { UserRow } from '../../db/schema.js';

/** The hashes and expiries of one token pair, as stored. */
export interface StoredPair {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
}

async function endSessions(trx: DbOrTrx, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await trx.deleteFrom('retiredRefreshTokens').where('sessionId', 'in', ids).execute();
  await trx.deleteFrom('sessions').where('id', 'in', ids).execute();
}

async function retire(
  trx: DbOrTrx,
  refreshHash: string,
  sessionId: number,
  expiresAt: number,
): Promise<void> {
  await trx.insertInto('retiredRefreshTokens').values({ refreshHash, sessionId, expiresAt }).execute();
}

export function createSessionsRepository(db: Db) {
  // Two refreshes with one token at once, in two processes: the second waits for the first's
  // row lock and then sees its token retired, and so takes the session's row lock to judge it.
  // SQLite's one writer serialises them.
  const lockRows = dialectOf(db) === 'postgres';
  // The token check of every protected call. It reads the account row too: one statement is one
  // read lock on the database file, and the profile would otherwise take a second.
  const findLive = readFirstOnce<
    { accessHash: string; now: number },
    { sessionId: number; previousRefreshHash: string | null; rotatedAt: number | null } & UserRow
  >(db, (slot) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select([
        'sessions.id as sessionId',
        'users.id',
        'users.nickName',
        'users.avatar',
        'users.phone',
        'users.createdAt',
        'sessions.previousRefreshHash',
        'sessions.rotatedAt',
      ])
      .where('sessions.accessHash', '=', slot('accessHash'))
      .where('sessions.accessExpiresAt', '>', slot('now')),
  );

  return {
    async add(userId: number, pair: StoredPair, createdAt: number, trx: DbOrTrx = db): Promise<void> {
      await trx
        .insertInto('sessions')
        .values({ userId, createdAt, ...pair })
        .execute();
    },

    /** The session of an access token that is live at `now`, with its account's row. */
    findLive(accessHash: string, now: number, trx: DbOrTrx = db) {
      return findLive({ accessHash, now }, trx);
    },

    /**
     * Puts a new pair in place of the one with this live refresh token, and keeps the old token as
     * retired. A retired token presented again is reuse and its whole session ends, unless it is
     * the one the session's current pair was rotated from, within `graceSec` of that rotation and
     * before that pair was used: then its answer was lost on the way, and the pair nobody got is
     * replaced (and retired) in turn.
     */
    async replace(
      refreshHash: string,
      now: number,
      pair: StoredPair,
      graceSec: number,
    ): Promise<'rotated' | 'reused' | 'unknown'> {
      return db.transaction().execute(async (trx) => {
        const live = await trx
          .selectFrom('sessions')
          .select(['id', 'refreshExpiresAt'])
          .where('refreshHash', '=', refreshHash)
          .where('refreshExpiresAt', '>', now)
          .$if(lockRows, (qb) => qb.forUpdate())
          .executeTakeFirst();
        if (live) {
          await trx
            .updateTable('sessions')
            .set({ ...pair, previousRefreshHash: refreshHash, rotatedAt: now })
            .where('id', '=', live.id)
            .execute();
          await trx.deleteFrom('retiredRefreshTokens').where('expiresAt', '<=', now).execute();
          await retire(trx, refreshHash, live.id, live.refreshExpiresAt);
          return 'rotated';
        }
        const retired = await trx
          .selectFrom('retiredRefreshTokens')
          .select('sessionId')
          .where('refreshHash', '=', refreshHash)
          .executeTakeFirst();
        if (!retired) return 'unknown';
        const session = await trx
          .selectFrom('sessions')
          .select(['refreshHash', 'refreshExpiresAt', 'previousRefreshHash', 'rotatedAt'])
          .where('id', '=', retired.sessionId)
          .$if(lockRows, (qb) => qb.forUpdate())
          .executeTakeFirst();
        const resent =
          session?.previousRefreshHash === refreshHash &&
          session.rotatedAt !== null &&
          now - session.rotatedAt < graceSec;
        if (resent) {
          // The rotation time stays that of the first answer, so re-sending never stretches the window.
          await trx.updateTable('sessions').set(pair).where('id', '=', retired.sessionId).execute();
          await retire(trx, session.refreshHash, retired.sessionId, session.refreshExpiresAt);
          return 'rotated';
        }
        await endSessions(trx, [retired.sessionId]);
        return 'reused';
      });
    },

    /**
     * The session's current pair is in use, so the token it was rotated from can no longer be a
     * lost answer's re-send: from now on it is reuse.
     */
    async settle(sessionId: number, accessHash: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ previousRefreshHash: null })
        .where('id', '=', sessionId)
        .where('accessHash', '=', accessHash)
        .execute();
    },

    /** Ends the session that has this access token or this refresh token; answers the ids it ended. */
    async revoke(
      hashes: { accessHash?: string; refreshHash?: string },
      trx: DbOrTrx = db,
    ): Promise<number[]> {
      const { accessHash, refreshHash } = hashes;
      if (!accessHash && !refreshHash) return [];
      const rows = await trx
        .selectFrom('sessions')
        .select('id')
        .where((eb) =>
          eb.or([
            ...(accessHash ? [eb('accessHash', '=', accessHash)] : []),
            ...(refreshHash ? [eb('refreshHash', '=', refreshHash)] : []),
          ]),
        )
        .execute();
      const ids = rows.map((row) => row.id);
      await endSessions(trx, ids);
      return ids;
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      const rows = await trx.selectFrom('sessions').select('id').where('userId', '=', userId).execute();
      await endSessions(
        trx,
        rows.map((row) => row.id),
      );
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

import type { TokenPair } from '@aivexa/contract/user';
import { type Clock, unixSeconds } from '../../core/clock.js';
import { hashToken, randomToken } from '../../core/hashing.js';
import type { Notices } from '../../core/notices.js';
import type { DbOrTrx } from '../../db/index.js';
import type { SessionUser } from '../../http/auth.js';
import type { SessionsRepository, StoredPair } from './repository.js';

export interface SessionsDeps {
  repository: SessionsRepository;
  clock: Clock;
  ttl: { accessSec: number; refreshSec: number };
  /** How long after a rotation its refresh token, sent again, still rotates. */
  graceSec: number;
  notices: Notices;
}

/** Told to every server process when sessions are logged out, so their open streams end. */
export const SESSIONS_ENDED = 'sessions.ended';
export interface SessionsEnded {
  sessionIds: number[];
}

/** Token pairs: tokens are stored only as hashes; a refresh swaps the whole pair. */
export function createSessions({ repository, clock, ttl, graceSec, notices }: SessionsDeps) {
  function newPair(now: number): { pair: TokenPair; stored: StoredPair } {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    return {
      pair: { accessToken, refreshToken, expiresIn: now + ttl.accessSec },
      stored: {
        accessHash: hashToken(accessToken),
        accessExpiresAt: now + ttl.accessSec,
        refreshHash: hashToken(refreshToken),
        refreshExpiresAt: now + ttl.refreshSec,
      },
    };
  }

  return {
    async open(userId: number, trx?: DbOrTrx): Promise<TokenPair> {
      const now = unixSeconds(clock);
      const { pair, stored } = newPair(now);
      await repository.add(userId, stored, now, trx);
      return pair;
    },

    /** The user behind a live access token, or null; an account whose row is gone has no live token. */
    async resolve(accessToken: string): Promise<SessionUser | null> {
      if (!accessToken) return null;
      const accessHash = hashToken(accessToken);
      const now = unixSeconds(clock);
      const row = await repository.findLive(accessHash, now);
      if (!row) return null;
      // Once a fresh pair is in use, the token it replaced is no lost answer's re-send.
      if (row.previousRefreshHash !== null && row.rotatedAt !== null && now - row.rotatedAt < graceSec)
        await repository.settle(row.sessionId, accessHash);
      const { id, nickName, avatar, phone, createdAt } = row;
      return { id, sessionId: row.sessionId, account: { id, nickName, avatar, phone, createdAt } };
    },

    /**
     * Swaps a live refresh token for a new pair; the old pair stops working at once. A refresh
     * token already swapped (a stolen copy, or the thief's) ends the session it was swapped into,
     * except when its own session sends it again within `graceSec` and before the pair it got was
     * used: a re-send of a refresh whose answer was lost gets a fresh pair, and the lost one ends.
     */
    async rotate(refreshToken: string): Promise<TokenPair | null> {
      const now = unixSeconds(clock);
      const { pair, stored } = newPair(now);
      return (await repository.replace(hashToken(refreshToken), now, stored, graceSec)) === 'rotated'
        ? pair
        : null;
    },

    /** Log out: the session of either token ends on the server. */
    async revoke(accessToken: string, refreshToken: string | undefined): Promise<void> {
      const sessionIds = await repository.revoke({
        accessHash: accessToken ? hashToken(accessToken) : undefined,
        refreshHash: refreshToken ? hashToken(refreshToken) : undefined,
      });
      if (sessionIds.length > 0) await notices.publish<SessionsEnded>(SESSIONS_ENDED, { sessionIds });
    },

    eraseUser: repository.eraseUser,
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/*
 * Keeps user accounts in the database: looks them up, creates one on a first login, edits and
 * erases. Rows leave as UserInfo or UserAssistant, with a user's stored avatar path turned into a
 * URL on the way out. Methods that take trx run inside the caller's transaction, and some default
 * to the plain connection when called alone.
 */
import type { Db, DbOrTrx } from '../db/index.js';
import type { UserAssistantRow, UserRow } from '../db/schema.js';
import { type Clock, unixSeconds } from '../core/clock.js';

export const DEFAULT_AVATAR_PATH = 'storage/aichat/common/default/default_user_avatar.png';

export interface UserInfo {
  id: number;
  nickName: string;
  avatar: string;
  phone: string;
}

export interface UserAssistant {
  id: number;
  userId: number;
  name: string;
  gender: number;
  avatar: string;
}

/**
 * Used only when a login creates an account; an existing account ignores them.
 */
export interface NewAccountHints {
  nickName?: string;
  phone?: string;
}

export function createAccounts(db: Db, clock: Clock, fileUrl: (pathOrUrl: string) => string) {
  const toUserInfo = (row: UserRow): UserInfo => ({
    id: row.id,
    nickName: row.nickName,
    avatar: fileUrl(row.avatar || DEFAULT_AVATAR_PATH),
    phone: row.phone ?? '',
  });
  const toAssistant = (row: UserAssistantRow): UserAssistant => ({ ...row });

  // Throws when the user has no assistant row; findOrCreate writes that row together with the
  // account.
  async function assistantOf(userId: number, trx: DbOrTrx = db): Promise<UserAssistant> {
    const row = await trx
      .selectFrom('userAssistants')
      .selectAll()
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    return toAssistant(row);
  }

  return {
    async userInfo(userId: number, trx: DbOrTrx = db): Promise<UserInfo | null> {
      const row = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      return row ? toUserInfo(row) : null;
    },

    assistantOf,

    /** The account behind a login identity; a first login creates the account and its own assistant. */
    async findOrCreate(
      loginType: number,
      subject: string,
      hints: NewAccountHints,
      trx: DbOrTrx,
    ): Promise<{ user: UserInfo; userAssistant: UserAssistant }> {
      const identity = await trx
        .selectFrom('userIdentities')
        .select('userId')
        .where('loginType', '=', loginType)
        .where('subject', '=', subject)
        .executeTakeFirst();
      let userId = identity?.userId;
      // These writes belong together: without a shared transaction, a failure midway would leave
      // an account with no identity or no assistant.
      if (userId === undefined) {
        const now = unixSeconds(clock);
        const inserted = await trx
          .insertInto('users')
          .values({ nickName: '', avatar: DEFAULT_AVATAR_PATH, phone: hints.phone ?? null, createdAt: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = inserted.id;
        // The fallback name may need the new id, hence the insert with an empty name first. A
        // phone ending in 1234 gives 用户1234; with no hints, id 57 gives 用户57. The cut at 15 also
        // bounds a long name from a hint.
        const nickName = (
          hints.nickName || (hints.phone ? `用户${hints.phone.slice(-4)}` : `用户${userId}`)
        ).slice(0, 15);
        await trx.updateTable('users').set({ nickName }).where('id', '=', userId).execute();
        await trx
          .insertInto('userIdentities')
          .values({ userId, loginType, subject, createdAt: now })
          .execute();
        await trx.insertInto('userAssistants').values({ userId, name: '', gender: 2, avatar: '' }).execute();
      }
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return { user: toUserInfo(user), userAssistant: await assistantOf(userId, trx) };
    },

    async edit(userId: number, changes: { nickName?: string; avatar?: string }): Promise<void> {
      // An update with nothing to set would be invalid SQL; a single undefined field is left out
      // by the query builder.
      if (changes.nickName === undefined && changes.avatar === undefined) return;
      await db.updateTable('users').set(changes).where('id', '=', userId).execute();
    },

    // Null means either no such user or a user without a phone.
    async phoneOf(userId: number, trx: DbOrTrx = db): Promise<string | null> {
      const row = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
      return row?.phone ?? null;
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('userAssistants').where('userId', '=', userId).execute();
      await trx.deleteFrom('userIdentities').where('userId', '=', userId).execute();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

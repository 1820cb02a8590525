import { readOnce } from '../../db/compiled.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { UserAssistantRow, UserRow } from '../../db/schema.js';

/** The account tables: users, the identities they log in with, and each user's own assistant. */
export function createAccountsRepository(db: Db) {
  // Read by the profile and by every login.
  const user = readOnce<{ userId: number }, UserRow>(db, (slot) =>
    db.selectFrom('users').selectAll().where('id', '=', slot('userId')),
  );
  // Read by every chat message with the assistant, for its persona.
  const assistant = readOnce<{ userId: number }, UserAssistantRow>(db, (slot) =>
    db.selectFrom('userAssistants').selectAll().where('userId', '=', slot('userId')),
  );

  return {
    async user(userId: number, trx: DbOrTrx = db): Promise<UserRow | undefined> {
      const [row] = await user({ userId }, trx);
      return row;
    },

    async assistantOf(userId: number, trx: DbOrTrx = db): Promise<UserAssistantRow> {
      const [row] = await assistant({ userId }, trx);
      if (!row) throw new Error(`account ${userId} has no assistant`);
      return row;
    },

    /** The user an identity belongs to, or undefined. */
    async ownerOf(loginType: number, subject: string, trx: DbOrTrx = db): Promise<number | undefined> {
      const row = await trx
        .selectFrom('userIdentities')
        .select('userId')
        .where('loginType', '=', loginType)
        .where('subject', '=', subject)
        .executeTakeFirst();
      return row?.userId;
    },

    /** Every way the user logs in, oldest first. */
    async identitiesOf(userId: number, trx: DbOrTrx = db) {
      return trx
        .selectFrom('userIdentities')
        .select(['id', 'loginType', 'subject', 'createdAt'])
        .where('userId', '=', userId)
        .orderBy('id')
        .execute();
    },

    async addUser(row: { avatar: string; phone: string | null; createdAt: number }, trx: DbOrTrx = db) {
      const { id } = await trx
        .insertInto('users')
        .values({ nickName: '', ...row })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async updateUser(
      userId: number,
      changes: { nickName?: string; avatar?: string; phone?: string },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
    },

    /** Throws `ConflictError` when the identity belongs to someone already (its unique index). */
    async addIdentity(
      row: { userId: number; loginType: number; subject: string; createdAt: number },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx.insertInto('userIdentities').values(row).execute();
    },

    async removeIdentity(id: number, trx: DbOrTrx = db): Promise<void> {
      await trx.deleteFrom('userIdentities').where('id', '=', id).execute();
    },

    async addAssistant(userId: number, trx: DbOrTrx = db): Promise<void> {
      await trx.insertInto('userAssistants').values({ userId, name: '', gender: 2, avatar: '' }).execute();
    },

    /** The account of a login attempt that succeeded since `since` with the same proof. */
    async attemptOwner(keyHash: string, proofHash: string, since: number, trx: DbOrTrx = db) {
      const row = await trx
        .selectFrom('loginAttempts')
        .select('userId')
        .where('keyHash', '=', keyHash)
        .where('proofHash', '=', proofHash)
        .where('createdAt', '>', since)
        .executeTakeFirst();
      return row?.userId;
    },

    /** Keeps a successful attempt; attempts from before `since` go. A key seen before keeps its first owner. */
    async addAttempt(
      row: { keyHash: string; proofHash: string; userId: number; createdAt: number },
      since: number,
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx.deleteFrom('loginAttempts').where('createdAt', '<=', since).execute();
      await trx
        .insertInto('loginAttempts')
        .values(row)
        .onConflict((oc) => oc.column('keyHash').doNothing())
        .execute();
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('loginAttempts').where('userId', '=', userId).execute();
      await trx.deleteFrom('userAssistants').where('userId', '=', userId).execute();
      await trx.deleteFrom('userIdentities').where('userId', '=', userId).execute();
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

/*
 * Holds the queries on the smsCodes table behind code sending and checking. Rows serve two ends:
 * the newest one for a number and purpose is the code to check, and recent ones are counted for
 * the sending limits. Methods run on the given transaction, or on the plain database when none is
 * passed.
 */
import type { Insertable } from 'kysely';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { SmsCodesTable } from '../../db/schema.js';

export function createSmsRepository(db: Db) {
  return {
    /** When the latest code to the number was made, whatever its purpose. */
    async lastSentAt(phone: string, trx: DbOrTrx = db): Promise<number | null> {
      const row = await trx
        .selectFrom('smsCodes')
        .select('createdAt')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row?.createdAt ?? null;
    },

    // The bound is strict: with since at 1000, a code made at 1000 is not counted and one made at
    // 1001 is.
    async countToPhoneSince(phone: string, since: number, trx: DbOrTrx = db): Promise<number> {
      const { count } = await trx
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('phone', '=', phone)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return count;
    },

    async countByClientSince(clientKey: string, since: number, trx: DbOrTrx = db): Promise<number> {
      const { count } = await trx
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('clientKey', '=', clientKey)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return count;
    },

    async add(row: Insertable<SmsCodesTable>, trx: DbOrTrx = db): Promise<number> {
      const { id } = await trx.insertInto('smsCodes').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    // Deletes the row outright, so it also drops out of the counts and of lastSentAt.
    async remove(id: number, trx: DbOrTrx = db): Promise<void> {
      await trx.deleteFrom('smsCodes').where('id', '=', id).execute();
    },

    // Used and expired rows are returned as well; the caller judges them. Filtering them here
    // would let an older code become valid again.
    async latest(phone: string, purpose: number, trx: DbOrTrx = db) {
      return trx
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    // The addition happens in the database, so two wrong guesses at the same time both count
    // instead of overwriting each other.
    async countAttempt(id: number, trx: DbOrTrx = db): Promise<void> {
      await trx
        .updateTable('smsCodes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /** Marks the code used unless it already is; false when another use came first. */
    async markUsed(id: number, now: number, trx: DbOrTrx = db): Promise<boolean> {
      const used = await trx
        .updateTable('smsCodes')
        .set({ usedAt: now })
        .where('id', '=', id)
        .where('usedAt', 'is', null)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, hence 1n.
      return used.numUpdatedRows === 1n;
    },

    /** Every code sent to the account's number. */
    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      // The number is read from the users row inside the delete, so this must run before that row
      // is removed; afterwards it would match nothing.
      await trx
        .deleteFrom('smsCodes')
        .where('phone', 'in', trx.selectFrom('users').select('phone').where('id', '=', userId))
        .execute();
    },
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;

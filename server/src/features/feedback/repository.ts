/*
 * Inserts feedback and report rows and deletes both kinds by user. An insert runs on the plain
 * database unless a transaction is passed.
 */
import type { Insertable } from 'kysely';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { FeedbacksTable, ReportsTable } from '../../db/schema.js';

export function createFeedbackRepository(db: Db) {
  return {
    async addFeedback(row: Insertable<FeedbacksTable>, trx: DbOrTrx = db): Promise<void> {
      await trx.insertInto('feedbacks').values(row).execute();
    },

    async addReport(row: Insertable<ReportsTable>, trx: DbOrTrx = db): Promise<void> {
      await trx.insertInto('reports').values(row).execute();
    },

    // `trx` has no default here: the two deletes are separate statements and succeed or fail
    // together only inside the caller's transaction.
    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('feedbacks').where('userId', '=', userId).execute();
      await trx.deleteFrom('reports').where('userId', '=', userId).execute();
    },
  };
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;

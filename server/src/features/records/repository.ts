import type { Db, DbOrTrx } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';

/** The owner's queries of the creation jobs: every one is bound to the user. */
export function createRecordsRepository(db: Db) {
  return {
    async findOwn(userId: number, id: number): Promise<CreationJobRow | undefined> {
      return db
        .selectFrom('creationJobs')
        .selectAll()
        .where('userId', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** One page of the user's records, newest first; `category` "" lists every kind. */
    async page(userId: number, category: string, pageNo: number, pageSize: number) {
      let base = db.selectFrom('creationJobs').where('userId', '=', userId);
      if (category) base = base.where('category', '=', category);
      const [{ total }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        base
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageNo - 1) * pageSize)
          .execute(),
      ]);
      return { total: Number(total), rows };
    },

    /** The state of those of `ids` that are the user's; others are left out. */
    async statusOf(userId: number, ids: number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('creationJobs')
        .select(['id', 'status', 'cover', 'inputMedia', 'outputMedia'])
        .where('userId', '=', userId)
        .where('id', 'in', ids)
        .execute();
    },

    /** Deletes the user's record; answers it (for its files), or undefined when the user has none of that id. */
    async deleteOwn(userId: number, id: number): Promise<CreationJobRow | undefined> {
      return db
        .deleteFrom('creationJobs')
        .where('userId', '=', userId)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('creationJobs').where('userId', '=', userId).execute();
    },
  };
}

export type RecordsRepository = ReturnType<typeof createRecordsRepository>;

import type { Db, DbOrTrx } from '../../db/index.js';
import type { InspirationWorkRow, NewInspirationWork } from '../../db/schema.js';

/** The featured works and their re-creations. */
export function createInspirationRepository(db: Db) {
  const shown = () => db.selectFrom('inspirationWorks').where('withdrawnAt', 'is', null);

  return {
    /**
     * One page of the feed. A category lists its works newest first; the popular mix ("") lists
     * every kind, the most re-created first.
     */
    async page(category: string, pageNo: number, pageSize: number) {
      const base = category ? shown().where('category', '=', category) : shown();
      const ordered = category
        ? base.orderBy('featuredAt', 'desc').orderBy('id', 'desc')
        : base.orderBy('usageNum', 'desc').orderBy('id', 'desc');
      const [{ total }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        ordered
          .selectAll()
          .limit(pageSize)
          .offset((pageNo - 1) * pageSize)
          .execute(),
      ]);
      return { total: Number(total), rows };
    },

    async find(id: number): Promise<InspirationWorkRow | undefined> {
      return shown().selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A work whether shown or withdrawn (the operator's view). */
    async findAny(id: number): Promise<InspirationWorkRow | undefined> {
      return db.selectFrom('inspirationWorks').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insert(work: NewInspirationWork, trx: DbOrTrx = db): Promise<InspirationWorkRow> {
      return trx.insertInto('inspirationWorks').values(work).returningAll().executeTakeFirstOrThrow();
    },

    /** Adds a shipped work unless one of its key is there already (shown or withdrawn). */
    async addSeed(work: NewInspirationWork): Promise<void> {
      await db
        .insertInto('inspirationWorks')
        .values(work)
        .onConflict((oc) => oc.column('seedKey').doNothing())
        .execute();
    },

    /** Counts `jobId` as a re-creation of the work, once however often it is told. */
    async countUse(workId: number, jobId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto('inspirationUses')
          .values({ workId, jobId })
          .onConflict((oc) => oc.column('jobId').doNothing())
          .returning('jobId')
          .executeTakeFirst();
        if (!added) return;
        await trx
          .updateTable('inspirationWorks')
          .set((eb) => ({ usageNum: eb('usageNum', '+', 1) }))
          .where('id', '=', workId)
          .execute();
      });
    },

    /** Takes the work out of the feed; answers it, or undefined when it was not shown. */
    async withdraw(id: number, atSec: number): Promise<InspirationWorkRow | undefined> {
      return db
        .updateTable('inspirationWorks')
        .set({ withdrawnAt: atSec })
        .where('id', '=', id)
        .where('withdrawnAt', 'is', null)
        .returningAll()
        .executeTakeFirst();
    },

    /** The works a user made leave with the account; their files are the user's uploads. */
    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      const works = trx.selectFrom('inspirationWorks').select('id').where('userId', '=', userId);
      await trx.deleteFrom('inspirationUses').where('workId', 'in', works).execute();
      await trx.deleteFrom('inspirationWorks').where('userId', '=', userId).execute();
    },
  };
}

export type InspirationRepository = ReturnType<typeof createInspirationRepository>;

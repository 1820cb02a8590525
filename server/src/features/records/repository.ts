import { sql } from 'kysely';
import { dialectOf, type Dialect } from '../../db/dialect.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';

/** The tuples of the status poll, as one JSON text (null when there are none). */
type StatusRows = { rows: string | null };

export type StatusTuple = [
  id: number,
  status: number,
  cover: string,
  inputMedia: string,
  outputMedia: string,
];

/** The owner's queries of the creation jobs: every one is bound to the user. */
export function createRecordsRepository(db: Db, dialect: Dialect = dialectOf(db)) {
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

    /**
     * The state of those of `ids` that are the user's, as [id, status, cover, inputMedia,
     * outputMedia]; others are left out. The database hands them over as one JSON text: at a
     * thousand records, making a row object per record costs several times the query itself.
     */
    statusQuery(userId: number, ids: number[]) {
      const columns = sql.join(['id', 'status', 'cover', 'inputMedia', 'outputMedia'].map((c) => sql.ref(c)));
      const table = sql.table('creationJobs');
      return dialect === 'postgres'
        ? sql<StatusRows>`select json_agg(json_build_array(${columns}))::text as rows from ${table}
            where ${sql.ref('userId')} = ${userId} and ${sql.ref('id')} = any(${ids})`
        : sql<StatusRows>`select json_group_array(json_array(${columns})) as rows from ${table}
            where ${sql.ref('userId')} = ${userId} and ${sql.ref('id')} in (select value from json_each(${JSON.stringify(ids)}))`;
    },

    async statusOf(userId: number, ids: number[]): Promise<StatusTuple[]> {
      if (ids.length === 0) return [];
      const { rows } = await this.statusQuery(userId, ids).execute(db);
      return JSON.parse(rows[0]?.rows ?? '[]') as StatusTuple[];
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

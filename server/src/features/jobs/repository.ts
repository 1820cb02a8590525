import { sql, type Transaction } from 'kysely';
import { CreationStatus } from '@aivexa/contract/codes';
import { dialectOf, type Dialect } from '../../db/dialect.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { CreationJobRow, Database, NewCreationJob } from '../../db/schema.js';

const { create, await: running } = CreationStatus;

/** What a finished run writes into its record. */
export interface RecordResult {
  status: CreationStatus;
  cover?: string;
  outputMedia?: string;
  outputSize?: string;
  submitContent?: string;
  error?: string | null;
}

/** The tuples of the status poll, as one JSON text (null when there are none). */
type StatusRows = { rows: string | null };

export type StatusTuple = [
  id: number,
  status: CreationStatus,
  cover: string,
  inputMedia: string,
  outputMedia: string,
  // Where a running job stands is worked out from these.
  type: CreationJobRow['type'],
  startedAtMs: number | null,
  notBeforeMs: number,
];

/**
 * Every query of the creation jobs table: the engine's (accept, claim, lease, finish) and the
 * owner's (read, poll, delete), each of those bound to the user.
 */
export function createJobsRepository(db: Db, dialect: Dialect = dialectOf(db)) {
  return {
    /** Runs `work` in one transaction; every method here takes its `trx`. */
    transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return db.transaction().execute(work);
    },

    async insert(job: NewCreationJob, trx: DbOrTrx = db): Promise<CreationJobRow> {
      return trx.insertInto('creationJobs').values(job).returningAll().executeTakeFirstOrThrow();
    },

    /**
     * Takes the oldest job that is due, or whose run lost its lease, in one statement, so two
     * workers can never take the same one. On PostgreSQL the inner select skips rows another
     * worker has locked, so several processes share the queue without waiting on each other.
     * `skip` are the jobs this process runs: one whose lease lapsed is still its own run.
     */
    claimQuery(nowMs: number, leaseMs: number, token: string, maxAttempts: number, skip: number[] = []) {
      let next = db
        .selectFrom('creationJobs')
        .select('id')
        .where((eb) =>
          eb.or([
            eb.and([eb('status', '=', create), eb('notBeforeMs', '<=', nowMs)]),
            eb.and([
              eb('status', '=', running),
              eb('leaseUntilMs', '<', nowMs),
              eb('attempts', '<', maxAttempts),
            ]),
          ]),
        )
        .orderBy('id')
        .limit(1);
      if (skip.length > 0) next = next.where('id', 'not in', skip);
      if (dialect === 'postgres') next = next.forUpdate().skipLocked();
      return db
        .updateTable('creationJobs')
        .set((eb) => ({
          status: running,
          attempts: eb('attempts', '+', 1),
          leaseToken: token,
          leaseUntilMs: nowMs + leaseMs,
          startedAtMs: eb.fn.coalesce('startedAtMs', eb.val(nowMs)),
        }))
        .where('id', '=', next)
        .returningAll();
    },

    async claim(nowMs: number, leaseMs: number, token: string, maxAttempts: number, skip: number[] = []) {
      return this.claimQuery(nowMs, leaseMs, token, maxAttempts, skip).executeTakeFirst();
    },

    /** Extends the run's lease; false when the run no longer holds the job (deleted, failed, taken over). */
    async renew(id: number, token: string, leaseUntilMs: number): Promise<boolean> {
      const result = await db
        .updateTable('creationJobs')
        .set({ leaseUntilMs })
        .where('id', '=', id)
        .where('status', '=', running)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Ends the run with its result; false when the run no longer holds the job. */
    async finish(
      id: number,
      token: string,
      result: RecordResult,
      nowMs: number,
      trx: DbOrTrx = db,
    ): Promise<boolean> {
      const updated = await trx
        .updateTable('creationJobs')
        .set({ ...result, leaseToken: null, leaseUntilMs: null, finishedAtMs: nowMs })
        .where('id', '=', id)
        .where('status', '=', running)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return updated.numUpdatedRows > 0n;
    },

    /** Puts a run cut short by a shutdown back in the queue, as if it had never started. */
    async release(id: number, token: string): Promise<boolean> {
      const result = await db
        .updateTable('creationJobs')
        .set((eb) => ({
          status: create,
          attempts: eb('attempts', '-', 1),
          leaseToken: null,
          leaseUntilMs: null,
          startedAtMs: null,
        }))
        .where('id', '=', id)
        .where('status', '=', running)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /**
     * The runs that went past the time limit, and those whose lease ran out once too often to
     * be taken over again, each with why it is to fail; the caller fails each under its token.
     */
    async stuck(nowMs: number, timeLimitMs: number, maxAttempts: number) {
      const rows = await db
        .selectFrom('creationJobs')
        .selectAll()
        .where('status', '=', running)
        .where((eb) =>
          eb.or([
            eb('startedAtMs', '<', nowMs - timeLimitMs),
            eb.and([eb('leaseUntilMs', '<', nowMs), eb('attempts', '>=', maxAttempts)]),
          ]),
        )
        .execute();
      return rows.map((job) => ({
        job,
        error:
          job.startedAtMs !== null && job.startedAtMs < nowMs - timeLimitMs
            ? `time limit of ${timeLimitMs} ms passed`
            : `lease lost ${maxAttempts} times`,
      }));
    },

    /** Any user's job: for an operator's command, never for a user's request. */
    async find(id: number): Promise<CreationJobRow | undefined> {
      return db.selectFrom('creationJobs').selectAll().where('id', '=', id).executeTakeFirst();
    },

    // The owner's queries: every one is bound to the user.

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
     * outputMedia, type, startedAtMs, notBeforeMs]; others are left out. The database hands them
     * over as one JSON text: at a thousand records, making a row object per record costs several
     * times the query itself.
     */
    statusQuery(userId: number, ids: number[]) {
      const columns = sql.join(
        ['id', 'status', 'cover', 'inputMedia', 'outputMedia', 'type', 'startedAtMs', 'notBeforeMs'].map(
          (c) => sql.ref(c),
        ),
      );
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

export type JobsRepository = ReturnType<typeof createJobsRepository>;

import { dialectOf, type Dialect } from '../../db/dialect.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { CreationJobRow, NewCreationJob } from '../../db/schema.js';

/** What a finished run writes into its record. */
export interface JobResult {
  status: number;
  cover?: string;
  inputMedia?: string;
  outputMedia?: string;
  outputSize?: string;
  error?: string | null;
}

/** The engine's queries of the creation jobs table: accept, claim, lease, finish (the owner's are the records'). */
export function createJobsRepository(db: Db, dialect: Dialect = dialectOf(db)) {
  return {
    async insert(job: NewCreationJob, trx: DbOrTrx = db): Promise<CreationJobRow> {
      return trx.insertInto('creationJobs').values(job).returningAll().executeTakeFirstOrThrow();
    },

    /**
     * Takes the oldest job that is due, or whose run lost its lease, in one statement, so two
     * workers can never take the same one. On PostgreSQL the inner select skips rows another
     * worker has locked, so several processes share the queue without waiting on each other.
     */
    claimQuery(nowMs: number, leaseMs: number, token: string, maxAttempts: number) {
      let next = db
        .selectFrom('creationJobs')
        .select('id')
        .where((eb) =>
          eb.or([
            eb.and([eb('status', '=', 0), eb('notBeforeMs', '<=', nowMs)]),
            eb.and([eb('status', '=', 1), eb('leaseUntilMs', '<', nowMs), eb('attempts', '<', maxAttempts)]),
          ]),
        )
        .orderBy('id')
        .limit(1);
      if (dialect === 'postgres') next = next.forUpdate().skipLocked();
      return db
        .updateTable('creationJobs')
        .set((eb) => ({
          status: 1,
          attempts: eb('attempts', '+', 1),
          leaseToken: token,
          leaseUntilMs: nowMs + leaseMs,
          startedAtMs: eb.fn.coalesce('startedAtMs', eb.val(nowMs)),
        }))
        .where('id', '=', next)
        .returningAll();
    },

    async claim(nowMs: number, leaseMs: number, token: string, maxAttempts: number) {
      return this.claimQuery(nowMs, leaseMs, token, maxAttempts).executeTakeFirst();
    },

    /** Extends the run's lease; false when the run no longer holds the job (deleted, failed, taken over). */
    async renew(id: number, token: string, leaseUntilMs: number): Promise<boolean> {
      const result = await db
        .updateTable('creationJobs')
        .set({ leaseUntilMs })
        .where('id', '=', id)
        .where('status', '=', 1)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Ends the run with its result; false when the run no longer holds the job. */
    async finish(id: number, token: string, result: JobResult, nowMs: number): Promise<boolean> {
      const updated = await db
        .updateTable('creationJobs')
        .set({ ...result, leaseToken: null, leaseUntilMs: null, finishedAtMs: nowMs })
        .where('id', '=', id)
        .where('status', '=', 1)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return updated.numUpdatedRows > 0n;
    },

    /** Puts a run cut short by a shutdown back in the queue, as if it had never started. */
    async release(id: number, token: string): Promise<boolean> {
      const result = await db
        .updateTable('creationJobs')
        .set((eb) => ({
          status: 0,
          attempts: eb('attempts', '-', 1),
          leaseToken: null,
          leaseUntilMs: null,
          startedAtMs: null,
        }))
        .where('id', '=', id)
        .where('status', '=', 1)
        .where('leaseToken', '=', token)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /**
     * Fails the runs that went past the time limit, and those whose lease ran out once too often
     * to be taken over again; answers them so their allowances can be given back.
     */
    async failStuck(nowMs: number, timeLimitMs: number, maxAttempts: number): Promise<CreationJobRow[]> {
      const fail = (error: string) =>
        db
          .updateTable('creationJobs')
          .set({ status: 3, error, leaseToken: null, leaseUntilMs: null, finishedAtMs: nowMs })
          .where('status', '=', 1);
      const overdue = await fail(`time limit of ${timeLimitMs} ms passed`)
        .where('startedAtMs', '<', nowMs - timeLimitMs)
        .returningAll()
        .execute();
      const abandoned = await fail(`lease lost ${maxAttempts} times`)
        .where('leaseUntilMs', '<', nowMs)
        .where('attempts', '>=', maxAttempts)
        .returningAll()
        .execute();
      return [...overdue, ...abandoned];
    },
  };
}

export type JobsRepository = ReturnType<typeof createJobsRepository>;

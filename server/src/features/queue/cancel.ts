import { CreationStatus } from '@aivexa/contract/codes';
import type { Clock } from '../../core/clock.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';

/**
 * Ends the user's job as cancelled while it is still queued, in one statement: the worker's claim
 * takes only queued jobs in one statement too, so either the claim or the cancel wins, never both.
 */
export function cancelQueued(trx: DbOrTrx, userId: number, id: number, nowMs: number) {
  return trx
    .updateTable('creationJobs')
    .set({ status: CreationStatus.cancelled, finishedAtMs: nowMs })
    .where('userId', '=', userId)
    .where('id', '=', id)
    .where('status', '=', CreationStatus.create)
    .returningAll()
    .executeTakeFirst();
}

export interface CancelDeps {
  db: Db;
  clock: Clock;
  allowances: { giveBack(userId: number, feature: string, atMs: number, trx?: DbOrTrx): Promise<void> };
}

/** The user cancels a queued job: it ends cancelled and its use comes back, in one transaction. */
export function createJobCancel({ db, clock, allowances }: CancelDeps) {
  return async function cancel(userId: number, id: number): Promise<CreationJobRow> {
    return db.transaction().execute(async (trx) => {
      const job = await cancelQueued(trx, userId, id, clock.nowMs());
      if (!job) {
        const own = await trx
          .selectFrom('creationJobs')
          .select('status')
          .where('userId', '=', userId)
          .where('id', '=', id)
          .executeTakeFirst();
        if (!own) throw new ApiError(Codes.notFound, '记录不存在或已删除');
        throw new ApiError(
          Codes.conflict,
          own.status === CreationStatus.await ? '作品已开始生成，无法取消' : '该作品已结束，无需取消',
        );
      }
      if (job.feature) await allowances.giveBack(userId, job.feature, job.createTime * 1000, trx);
      return job;
    });
  };
}

import {
  STATUS_IDS_MAX,
  type CreationLog,
  type CreationLogPageData,
  type CreationLogStatus,
} from '@aivexa/contract/records';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import { creationLogOf, creationStatusOf } from './creationLog.js';
import type { AskedJob, OwnedJobs, QueueEstimate } from '../jobs/index.js';

export interface RecordsDeps {
  jobs: OwnedJobs;
  fileUrl: (pathOrUrl: string) => string;
  /** Deletes the files among `paths` the user stored (the file store's). */
  discard(userId: number, paths: string[]): Promise<void>;
  /** Where the running ones among `jobs` stand in the queue, by id. */
  estimate(jobs: readonly AskedJob[]): Promise<ReadonlyMap<number, QueueEstimate>>;
}

const notFound = () => new ApiError(Codes.notFound, '记录不存在或已删除');

/** "3,5,8" → [3, 5, 8]; "" → []. Anything but ids joined by commas is refused. */
export function parseIds(text: string): number[] {
  if (text.trim() === '') return [];
  const parts = text.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^[0-9]{1,15}$/.test(part)))
    throw new ApiError(Codes.badRequest, '参数 ids 应为以英文逗号分隔的记录 id');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > STATUS_IDS_MAX)
    throw new ApiError(Codes.badRequest, `一次最多查询 ${STATUS_IDS_MAX} 条记录`);
  return ids;
}

/** The files a job made; the user's own input (a photo they uploaded) stays theirs. */
function resultFiles(job: CreationJobRow): string[] {
  return [...new Set([job.cover, job.outputMedia])].filter((p) => p !== '' && p !== job.inputMedia);
}

/** The user's creation records: each query is bound to the caller, so nobody sees another's. */
export function createRecordsService({ jobs, fileUrl, discard, estimate }: RecordsDeps) {
  /** Each running one of `records` (made from `asked`, in the same order) with its estimate added. */
  async function withEstimates<T>(records: T[], asked: readonly AskedJob[]): Promise<T[]> {
    const estimates = await estimate(asked);
    if (estimates.size === 0) return records;
    asked.forEach((job, index) => Object.assign(records[index] as object, estimates.get(job.id)));
    return records;
  }

  return {
    /** A job as its owner reads it (a tool's create request answers it too). */
    creationLogOf(row: CreationJobRow): CreationLog {
      return creationLogOf(row, fileUrl);
    },

    async page(
      userId: number,
      query: { pageNo: number; pageSize: number; category?: string },
    ): Promise<CreationLogPageData> {
      const { pageNo, pageSize } = query;
      const { total, rows } = await jobs.page(userId, query.category ?? '', pageNo, pageSize);
      const records = await withEstimates(
        rows.map((row) => creationLogOf(row, fileUrl)),
        rows,
      );
      return { pageNo, pageSize, total, rows: records };
    },

    /** The state of the caller's records among `ids`; other ids are left out. */
    async status(userId: number, idsText: string): Promise<CreationLogStatus[]> {
      const rows = await jobs.statusOf(userId, parseIds(idsText));
      const records = rows.map(([id, status, cover, inputMedia, outputMedia]) =>
        creationStatusOf({ id, status, cover, inputMedia, outputMedia }, fileUrl),
      );
      const asked = rows.map(([id, status, , , , type, startedAtMs, notBeforeMs]) => ({
        id,
        status,
        type,
        startedAtMs,
        notBeforeMs,
      }));
      return withEstimates(records, asked);
    },

    async detail(userId: number, id: number): Promise<CreationLog> {
      const row = await jobs.find(userId, id);
      if (!row) throw notFound();
      const [record] = await withEstimates([creationLogOf(row, fileUrl)], [row]);
      return record!;
    },

    /** Deletes the record, then its result files; a run still working on it stops at its next lease renewal. */
    async remove(userId: number, id: number): Promise<void> {
      const row = await jobs.delete(userId, id);
      if (!row) throw notFound();
      await discard(userId, resultFiles(row));
    },
  };
}

export type RecordsService = ReturnType<typeof createRecordsService>;

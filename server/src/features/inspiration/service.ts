import { CreationStatus, CreationType, MediaType } from '@aivexa/contract/codes';
import type {
  InspirationItem,
  InspirationPageData,
  InspirationPageQuery,
} from '@aivexa/contract/inspiration';
import { unixSeconds, type Clock } from '../../core/clock.js';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import type { CreationJobRow, InspirationWorkRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { InspirationRepository } from './repository.js';

/** The kind of file each media field of a work holds. */
export type WorkFileKind = 'picture' | 'audio' | 'video';

/** What the store does for featuring: copies of a creation's files, owned by its maker. */
export interface WorkFiles {
  copy(userId: number, storePath: string, kind: WorkFileKind): Promise<string>;
  discard(userId: number, paths: string[]): Promise<void>;
}

export interface InspirationDeps {
  repository: InspirationRepository;
  clock: Clock;
  fileUrl: FileUrl;
  files: WorkFiles;
  /** A finished creation by its id, whoever made it (the operator's command). */
  findJob(id: number): Promise<CreationJobRow | undefined>;
  /** Submits a painting job of the user from a featured painting, under its own allowance. */
  submitPaintingSame(userId: number, work: InspirationWorkRow): Promise<CreationJobRow>;
}

const NOT_FOUND = '作品不存在或已下架';

const outputKind = (category: string): WorkFileKind =>
  category === MediaType.audio ? 'audio' : category === MediaType.video ? 'video' : 'picture';

/** The featured works: the feed, one work, its re-creations, and the operator's featuring. */
export function createInspirationService({
  repository,
  clock,
  fileUrl,
  files,
  findJob,
  submitPaintingSame,
}: InspirationDeps) {
  const url = (pathOrUrl: string) => urlOrEmpty(fileUrl, pathOrUrl);

  function itemOf(row: InspirationWorkRow): InspirationItem {
    return {
      id: row.id,
      category: row.category,
      type: row.type,
      typeName: row.typeName,
      title: row.title,
      content: row.content,
      cover: url(row.cover),
      mediaInput: url(row.mediaInput),
      mediaOutput: url(row.mediaOutput),
      outputSize: row.outputSize,
      usageNum: row.usageNum,
    };
  }

  /**
   * Counts a job made from a work once; a job refused by moderation re-created nothing, and an id
   * that names no work (an old prefill) counts nowhere.
   */
  async function countUse(workId: number, job: Pick<CreationJobRow, 'id' | 'status'>): Promise<void> {
    if (job.status === CreationStatus.illegal || !(await repository.findAny(workId))) return;
    await repository.countUse(workId, job.id);
  }

  /** A shown work of `type`, for a tool that re-creates it; the user's message otherwise. */
  async function workOf(id: number, type: string): Promise<InspirationWorkRow> {
    const row = await repository.find(id);
    if (!row) throw new ApiError(Codes.badRequest, NOT_FOUND);
    if (row.type !== type) throw new ApiError(Codes.badRequest, '该作品不能这样创作同款');
    return row;
  }

  return {
    workOf,
    countUse,

    /** A painting job of the user from a featured painting (the kit tells `countUse` of it). */
    async createSamePainting(userId: number, workId: number): Promise<CreationJobRow> {
      return submitPaintingSame(userId, await workOf(workId, CreationType.painting));
    },

    async page({ pageNo, pageSize, category = '' }: InspirationPageQuery): Promise<InspirationPageData> {
      const { total, rows } = await repository.page(category, pageNo, pageSize);
      return { pageNo, pageSize, total, rows: rows.map(itemOf) };
    },

    async detail(id: number): Promise<InspirationItem> {
      const row = await repository.find(id);
      if (!row) throw new ApiError(Codes.notFound, NOT_FOUND);
      return itemOf(row);
    },

    /**
     * Features a user's finished creation: its files are copied (the copies belong to the maker,
     * so they outlive the record but not the account) and the work joins the feed.
     */
    async feature(jobId: number): Promise<InspirationWorkRow> {
      const job = await findJob(jobId);
      if (!job) throw new Error(`there is no creation ${jobId}`);
      if (job.status !== CreationStatus.success) throw new Error(`creation ${jobId} has not finished`);
      const copied: string[] = [];
      const copy = async (storePath: string, kind: WorkFileKind) => {
        if (!storePath) return '';
        const copyPath = await files.copy(job.userId, storePath, kind);
        copied.push(copyPath);
        return copyPath;
      };
      try {
        const image = job.category === MediaType.image;
        const mediaInput = await copy(job.inputMedia, 'picture');
        const mediaOutput = await copy(job.outputMedia, outputKind(job.category));
        const cover = image ? '' : await copy(job.cover, 'picture');
        return await repository.insert({
          category: job.category,
          type: job.type,
          typeName: job.typeName,
          title: job.title,
          content: job.submitContent,
          // A picture work's cover is the picture it started from; a painting starts from none.
          cover: image ? mediaInput || mediaOutput : cover,
          mediaInput,
          mediaOutput,
          outputSize: job.outputSize,
          usageNum: 0,
          payload: job.payload,
          seedKey: null,
          sourceJobId: job.id,
          userId: job.userId,
          featuredAt: unixSeconds(clock),
          withdrawnAt: null,
        });
      } catch (error) {
        await files.discard(job.userId, copied);
        throw error;
      }
    },

    /** Takes a work out of the feed; a featured creation's copies go with it. */
    async withdraw(id: number): Promise<InspirationWorkRow> {
      const row = await repository.withdraw(id, unixSeconds(clock));
      if (!row) throw new Error(`work ${id} is not in the feed`);
      if (row.userId !== null) {
        const paths = new Set([row.cover, row.mediaInput, row.mediaOutput].filter((p) => p !== ''));
        await files.discard(row.userId, [...paths]);
      }
      return row;
    },

    eraseUser: repository.eraseUser,
  };
}

export type InspirationService = ReturnType<typeof createInspirationService>;

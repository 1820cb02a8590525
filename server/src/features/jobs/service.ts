import { CreationStatus, type CreationType } from '@aivexa/contract/codes';
import type { JobSettings } from '../../config.js';
import type { Clock } from '../../core/clock.js';
import type { DbOrTrx } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import type { JobsRepository } from './repository.js';
import type { AnyTool } from './tool.js';

/** What a tool hands over when the user submits: the record's fields and its handler's payload. */
export interface JobOrder {
  type: CreationType;
  typeName: string;
  category: string;
  title: string;
  submitContent: string;
  /** A store path (the user's own upload) or "". */
  inputMedia?: string;
  payload: unknown;
  /** The allowance the job takes, and the answer when none is left today. */
  feature: string;
  capMessage: string;
}

/** What moderation reads before a job is queued: the user's text and picture (a file on disk). */
export interface SubmittedContent {
  text?: string;
  picture?: string;
}

export interface JobAllowances {
  /** Takes one use of the feature for the day of `atMs`; false when none is left. */
  consume(userId: number, feature: string, atMs: number): Promise<boolean>;
  /** Returns one use taken on the day of `atMs`, inside `trx` when given. */
  giveBack(userId: number, feature: string, atMs: number, trx?: DbOrTrx): Promise<void>;
}

/** The file store's answers the kit needs about a user's pictures. */
export interface JobUploads {
  /** Who stored a picture at the path; null for none, or a file that is no picture. */
  pictureOwnerOf(storePath: string): Promise<number | null>;
  /** Where a store path lies on disk; null when it would leave the store. */
  fileOf(storePath: string): string | null;
  /** The store path behind a URL of this server's store; anything else unchanged. */
  storePathOf(urlOrPath: string): string;
}

export interface JobsDeps {
  repository: JobsRepository;
  uploads: JobUploads;
  clock: Clock;
  settings: JobSettings;
  allowances: JobAllowances;
  moderation: ModerationProvider;
  /** Asks the worker to look for work now. */
  wake(): void;
}

/** True when moderation lets the content through; a service that cannot answer is a 503. */
async function passes(moderation: ModerationProvider, content: SubmittedContent): Promise<boolean> {
  try {
    if (content.text !== undefined && !(await moderation.checkText(content.text))) return false;
    if (content.picture !== undefined && !(await moderation.checkImage(content.picture))) return false;
    return true;
  } catch (error) {
    throw new ApiError(Codes.unavailable, '内容审核暂时不可用，请稍后再试', { cause: error });
  }
}

/** Told of each job made from a featured work, once, right after it is stored. */
export type Recreations = (inspirationId: number, job: CreationJobRow) => Promise<void>;

/** Accepts jobs into the queue; the tools registered here are what the worker runs. */
export function createJobsService({
  repository,
  uploads,
  clock,
  settings,
  allowances,
  moderation,
  wake,
}: JobsDeps) {
  const tools = new Map<string, AnyTool>();
  let recreated: Recreations = async () => {};

  async function ownUpload(userId: number, urlOrPath: string): Promise<string> {
    const storePath = uploads.storePathOf(urlOrPath);
    if ((await uploads.pictureOwnerOf(storePath)) !== userId)
      throw new ApiError(Codes.badRequest, '请先上传图片');
    return storePath;
  }

  return {
    tools: tools as ReadonlyMap<string, AnyTool>,

    /** The owner's reads and deletes of their jobs (the records' queries), each bound to the user. */
    owned: {
      find: (userId: number, id: number) => repository.findOwn(userId, id),
      page: (userId: number, category: string, pageNo: number, pageSize: number) =>
        repository.page(userId, category, pageNo, pageSize),
      statusOf: (userId: number, ids: number[]) => repository.statusOf(userId, ids),
      delete: (userId: number, id: number) => repository.deleteOwn(userId, id),
    },

    /** Any user's job, for an operator's command (featuring a creation); never for a user's request. */
    find: (id: number) => repository.find(id),

    registerTool(tool: AnyTool): void {
      if (tools.has(tool.type)) throw new Error(`a tool of job type "${tool.type}" is already registered`);
      tools.set(tool.type, tool);
    },

    /**
     * Takes the feature's allowance (the cap answer when none is left), then lets moderation
     * read `content`: what it refuses becomes a job in status 4 that keeps the use taken;
     * anything else waits in the queue. A failure before the job is stored gives the use back.
     */
    async submit(userId: number, order: JobOrder, content: SubmittedContent): Promise<CreationJobRow> {
      const acceptedMs = clock.nowMs();
      if (!(await allowances.consume(userId, order.feature, acceptedMs)))
        throw new ApiError(Codes.dailyCap, order.capMessage);
      let job: CreationJobRow;
      try {
        const allowed = await passes(moderation, content);
        job = await repository.insert({
          userId,
          type: order.type,
          typeName: order.typeName,
          category: order.category,
          title: order.title,
          status: allowed ? CreationStatus.create : CreationStatus.illegal,
          cover: '',
          inputMedia: order.inputMedia ?? '',
          outputMedia: '',
          submitContent: order.submitContent,
          outputSize: '',
          createTime: Math.floor(acceptedMs / 1000),
          payload: JSON.stringify(order.payload),
          feature: order.feature,
          attempts: 0,
          notBeforeMs: acceptedMs + settings.queueDelayMs,
          finishedAtMs: allowed ? null : acceptedMs,
        });
      } catch (error) {
        await allowances.giveBack(userId, order.feature, acceptedMs);
        throw error;
      }
      if (job.status === CreationStatus.create) wake();
      return job;
    },

    /** A tool's create request: its order from the body, then the allowance, moderation and the job. */
    async create(tool: AnyTool, userId: number, body: unknown): Promise<CreationJobRow> {
      const order = await tool.toPayload(body, { userId, ownUpload: (url) => ownUpload(userId, url) });
      const picture = order.moderate?.picture;
      const pictureFile = picture === undefined ? undefined : uploads.fileOf(picture);
      if (pictureFile === null) throw new ApiError(Codes.badRequest, '请先上传图片');
      const job = await this.submit(
        userId,
        {
          type: tool.type,
          typeName: tool.typeName,
          category: tool.category,
          title: order.title,
          submitContent: order.submitContent,
          inputMedia: order.inputMedia ?? '',
          payload: order.payload,
          feature: tool.feature,
          capMessage: tool.capMessage,
        },
        { text: order.moderate?.text, picture: pictureFile },
      );
      if (order.inspirationId !== undefined) await recreated(order.inspirationId, job);
      return job;
    },

    /** Who hears of a job that re-creates a featured work (the inspiration feed counts them). */
    onRecreation(listener: Recreations): void {
      recreated = listener;
    },

    /** Gives back the use a failed job took (on the day it was accepted), inside the failure's transaction. */
    async giveBack(job: CreationJobRow, trx: DbOrTrx): Promise<void> {
      if (job.feature) await allowances.giveBack(job.userId, job.feature, job.createTime * 1000, trx);
    },
  };
}

export type JobsService = ReturnType<typeof createJobsService>;
export type OwnedJobs = JobsService['owned'];

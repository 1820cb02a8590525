import { CreationStatus } from '@aivexa/contract/codes';
import type { JobSettings } from '../../config.js';
import type { Clock } from '../../core/clock.js';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { JobsRepository } from './repository.js';
import type { JobHandler } from './worker.js';

/** What a tool hands over when the user submits: the record's fields and its handler's payload. */
export interface JobOrder {
  type: string;
  typeName: string;
  category: string;
  title: string;
  submitContent: string;
  inputMedia?: string;
  payload: unknown;
  /** The allowance the job takes, and the answer when none is left today. */
  feature: string;
  capMessage: string;
}

export interface JobAllowances {
  /** Takes one use of the feature for the day of `atMs`; false when none is left. */
  consume(userId: number, feature: string, atMs: number): Promise<boolean>;
  /** Returns one use taken on the day of `atMs`. */
  giveBack(userId: number, feature: string, atMs: number): Promise<void>;
}

export interface JobsDeps {
  repository: JobsRepository;
  clock: Clock;
  settings: JobSettings;
  allowances: JobAllowances;
  /** Asks the worker to look for work now. */
  wake(): void;
}

/** Accepts jobs into the queue; the handlers the tools register are what the worker runs. */
export function createJobsService({ repository, clock, settings, allowances, wake }: JobsDeps) {
  const handlers = new Map<string, JobHandler>();

  return {
    handlers: handlers as ReadonlyMap<string, JobHandler>,

    registerHandler(type: string, handler: JobHandler): void {
      if (handlers.has(type)) throw new Error(`a handler for job type "${type}" is already registered`);
      handlers.set(type, handler);
    },

    /**
     * Takes the feature's allowance (the cap answer when none is left), then asks `moderate`:
     * content it refuses becomes a job in status 4 that keeps the use taken; anything else
     * waits in the queue. A failure before the job is stored gives the use back.
     */
    async submit(userId: number, order: JobOrder, moderate: () => Promise<boolean>): Promise<CreationJobRow> {
      const acceptedMs = clock.nowMs();
      if (!(await allowances.consume(userId, order.feature, acceptedMs)))
        throw new ApiError(Codes.dailyCap, order.capMessage);
      let job: CreationJobRow;
      try {
        const passes = await moderate();
        job = await repository.insert({
          userId,
          type: order.type,
          typeName: order.typeName,
          category: order.category,
          title: order.title,
          status: passes ? CreationStatus.create : CreationStatus.illegal,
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
          finishedAtMs: passes ? null : acceptedMs,
        });
      } catch (error) {
        await allowances.giveBack(userId, order.feature, acceptedMs);
        throw error;
      }
      if (job.status === CreationStatus.create) wake();
      return job;
    },

    /** Gives back the use a failed job took (on the day it was accepted). */
    async giveBack(job: CreationJobRow): Promise<void> {
      if (job.feature) await allowances.giveBack(job.userId, job.feature, job.createTime * 1000);
    },
  };
}

export type JobsService = ReturnType<typeof createJobsService>;

import { CreationStatus } from '@aivexa/contract/codes';
import type { Clock } from '../../core/clock.js';
import type { Db } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';

const { create: queued, await: running, success } = CreationStatus;

/** Where a running job stands; both fields are left out when nothing has been measured yet. */
export interface QueueEstimate {
  position?: number;
  estimateSeconds?: number;
}

/** Recent successes a tool's run time is measured over. */
export const MEASURED_RUNS = 20;
/** Measured run times are read again after this long. */
export const DURATIONS_TTL_MS = 30_000;

export interface QueueState {
  nowMs: number;
  /** Runs at once across the workers. */
  workers: number;
  /** Mean run time of each job type's recent successes. */
  durations: ReadonlyMap<string, number>;
  /** Every run in progress. */
  runs: ReadonlyArray<{ type: string; startedAtMs: number | null }>;
}

/** A type's measured run time; a type never measured takes the mean of those that were. */
export function runTimeOf(durations: ReadonlyMap<string, number>, type: string): number | undefined {
  const own = durations.get(type);
  if (own !== undefined) return own;
  if (durations.size === 0) return undefined;
  return [...durations.values()].reduce((sum, ms) => sum + ms, 0) / durations.size;
}

/** What is likely left of a run that started at `startedAtMs`; 0 once it has overrun its measure. */
function leftOf(state: QueueState, run: { type: string; startedAtMs: number | null }): number | undefined {
  const runTime = runTimeOf(state.durations, run.type);
  if (runTime === undefined) return undefined;
  return Math.max(0, runTime - (state.nowMs - (run.startedAtMs ?? state.nowMs)));
}

const toSeconds = (ms: number) => Math.ceil(ms / 1000);

/** A run in progress: what is left of its tool's measured run time. */
export function runningEstimate(
  state: QueueState,
  job: { type: string; startedAtMs: number | null },
): QueueEstimate {
  const left = leftOf(state, job);
  return left === undefined ? {} : { estimateSeconds: toSeconds(left) };
}

/**
 * A queued job: its place, and when it is likely done. The work ahead of it (what is left of the
 * runs in progress and the measured run time of each queued job ahead) is shared by the workers;
 * then it runs for its own tool's measured time. It never starts before it is due.
 */
export function queuedEstimate(
  state: QueueState,
  job: { type: string; notBeforeMs: number },
  aheadByType: ReadonlyMap<string, number>,
): QueueEstimate {
  const position = [...aheadByType.values()].reduce((sum, n) => sum + n, 0);
  const own = runTimeOf(state.durations, job.type);
  if (own === undefined) return { position };
  let work = 0;
  for (const run of state.runs) work += leftOf(state, run) ?? 0;
  for (const [type, count] of aheadByType) work += count * (runTimeOf(state.durations, type) ?? 0);
  const workers = Math.max(1, state.workers, state.runs.length);
  const start = Math.max(job.notBeforeMs - state.nowMs, work / workers);
  return { position, estimateSeconds: toSeconds(start + own) };
}

/**
 * Estimates for the status poll and the records list, from the jobs table: the measured run times
 * (kept for a short while, the same for every caller), the runs in progress and the queue ahead.
 * The jobs asked about come with what the caller read of them, so nothing is read twice.
 */
/** What the estimate reads of a job the user asks about (a record's row has it all). */
export interface AskedJob {
  id: number;
  type: CreationJobRow['type'];
  status: number;
  startedAtMs: number | null;
  notBeforeMs: number;
}

export function createQueueEstimator(db: Db, { workers, clock }: { workers: number; clock: Clock }) {
  const measured = new Map<string, { ms: number | undefined; readAtMs: number }>();

  async function runTime(type: CreationJobRow['type']): Promise<number | undefined> {
    const kept = measured.get(type);
    if (kept && clock.nowMs() - kept.readAtMs < DURATIONS_TTL_MS) return kept.ms;
    const rows = await db
      .selectFrom('creationJobs')
      .select(['startedAtMs', 'finishedAtMs'])
      .where('type', '=', type)
      .where('status', '=', success)
      .where('startedAtMs', 'is not', null)
      .where('finishedAtMs', 'is not', null)
      .orderBy('id', 'desc')
      .limit(MEASURED_RUNS)
      .execute();
    const spans = rows.map((row) => Number(row.finishedAtMs) - Number(row.startedAtMs));
    const ms = spans.length > 0 ? spans.reduce((sum, span) => sum + span, 0) / spans.length : undefined;
    measured.set(type, { ms, readAtMs: clock.nowMs() });
    return ms;
  }

  /**
   * For each of the queued `ids`, the queued jobs ahead of it by type: one read of the queue up to
   * the last of them, counted in id order, however many are asked about.
   */
  async function aheadOf(ids: number[]): Promise<Map<number, Map<CreationJobRow['type'], number>>> {
    const aheads = new Map<number, Map<CreationJobRow['type'], number>>();
    if (ids.length === 0) return aheads;
    const asked = [...ids].sort((a, b) => a - b);
    const line = await db
      .selectFrom('creationJobs')
      .select(['id', 'type'])
      .where('status', '=', queued)
      .where('id', '<', asked.at(-1)!)
      .orderBy('id')
      .execute();
    const counts = new Map<CreationJobRow['type'], number>();
    let next = 0;
    for (const id of asked) {
      while (next < line.length && line[next]!.id < id) {
        const { type } = line[next]!;
        counts.set(type, (counts.get(type) ?? 0) + 1);
        next += 1;
      }
      aheads.set(id, new Map(counts));
    }
    return aheads;
  }

  return {
    /** The estimates of those of `asked` that are queued or running, by id. */
    async estimate(asked: readonly AskedJob[]): Promise<Map<number, QueueEstimate>> {
      const estimates = new Map<number, QueueEstimate>();
      const jobs = asked.filter((job) => job.status === queued || job.status === running);
      if (jobs.length === 0) return estimates;
      const waiting = jobs.filter((job) => job.status === queued).map((job) => job.id);
      // What runs now matters only to the jobs still waiting behind it.
      const runs =
        waiting.length === 0
          ? []
          : await db
              .selectFrom('creationJobs')
              .select(['type', 'startedAtMs'])
              .where('status', '=', running)
              .execute();
      const aheads = await aheadOf(waiting);
      const types = new Set([
        ...jobs.map((job) => job.type),
        ...runs.map((run) => run.type),
        ...[...aheads.values()].flatMap((ahead) => [...ahead.keys()]),
      ]);
      const durations = new Map<string, number>();
      for (const type of types) {
        const ms = await runTime(type);
        if (ms !== undefined) durations.set(type, ms);
      }
      const state: QueueState = { nowMs: clock.nowMs(), workers, durations, runs };
      for (const job of jobs) {
        const ahead = aheads.get(job.id);
        estimates.set(job.id, ahead ? queuedEstimate(state, job, ahead) : runningEstimate(state, job));
      }
      return estimates;
    },
  };
}

export type QueueEstimator = ReturnType<typeof createQueueEstimator>;

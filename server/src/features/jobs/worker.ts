import { randomUUID } from 'node:crypto';
import type { JobSettings } from '../../config.js';
import type { Clock } from '../../core/clock.js';
import type { CreationJobRow } from '../../db/schema.js';
import type { JobsRepository } from './repository.js';

/** A file one run stored: its store path, and where it lies on disk (for a moderation check). */
export interface StoredFile {
  path: string;
  file: string;
}

export interface JobContext {
  job: CreationJobRow;
  /** The job's payload as the tool stored it. */
  payload: unknown;
  /** Aborts when the run is called off: time limit, shutdown, lost lease. */
  signal: AbortSignal;
  /** Stores a result file of this run; the worker removes it again unless the run succeeds. */
  saveFile(bytes: Buffer): Promise<StoredFile>;
}

/** How a run ended: with its result (store paths of the files it saved), or refused by moderation. */
export type JobOutcome =
  | { status: 'success'; cover: string; outputMedia: string; inputMedia?: string; outputSize?: string }
  | { status: 'illegal' };

/** One tool's work; a throw fails the job (status 3) and gives the allowance back. */
export type JobHandler = (context: JobContext) => Promise<JobOutcome>;

export interface WorkerDeps {
  repository: JobsRepository;
  clock: Clock;
  settings: JobSettings;
  /** The handler of each tool by job type; tools add theirs while the app is built. */
  handlers: ReadonlyMap<string, JobHandler>;
  files: {
    save(userId: number, bytes: Buffer): Promise<StoredFile>;
    discard(userId: number, paths: string[]): Promise<void>;
  };
  /** Gives back the allowance of a job that failed through no fault of its user. */
  giveBack(job: CreationJobRow): Promise<void>;
  log: {
    info(details: object, message: string): void;
    warn(details: object, message: string): void;
    error(details: object, message: string): void;
  };
}

/** Why a run was called off; the worker treats each differently. */
class Stop extends Error {
  constructor(readonly why: 'time limit' | 'shutdown' | 'lease lost') {
    super(`run stopped: ${why}`);
    this.name = 'Stop';
  }
}

/** A promise that rejects once the signal aborts, so a handler that ignores the signal cannot hold the run. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 1000);
}

/**
 * Claims queued jobs and runs their tool's handler: 0 → 1 by one atomic claim, then 2 with the
 * result, 3 with the error kept for us, or 4 when moderation refused the result. A run renews its
 * lease while it works, so a worker that died leaves its job to be taken over; a run past the time
 * limit is failed; a shutdown puts its runs back in the queue.
 */
export function createWorker(deps: WorkerDeps) {
  const { repository, clock, settings, handlers, files, log } = deps;
  const runs = new Map<number, { stop: AbortController; done: Promise<void> }>();
  let started = false;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let ticking: Promise<void> | null = null;
  let again = false;

  async function failStuck(): Promise<void> {
    const stuck = await repository.failStuck(clock.nowMs(), settings.timeLimitMs, settings.maxAttempts);
    for (const job of stuck) {
      log.warn({ jobId: job.id, type: job.type, error: job.error }, 'creation job failed: stuck');
      await deps.giveBack(job).catch((error: unknown) => {
        log.error({ err: error, jobId: job.id }, 'allowance not given back');
      });
    }
  }

  async function run(job: CreationJobRow, stop: AbortController): Promise<void> {
    const token = job.leaseToken as string;
    const saved: string[] = [];
    let over = false;
    const limitTimer = setTimeout(
      () => stop.abort(new Stop('time limit')),
      Math.max(0, (job.startedAtMs ?? clock.nowMs()) + settings.timeLimitMs - clock.nowMs()),
    );
    const heartbeat = setInterval(
      () => {
        void repository.renew(job.id, token, clock.nowMs() + settings.leaseMs).then(
          (held) => {
            if (!held) stop.abort(new Stop('lease lost'));
          },
          (error: unknown) => log.warn({ err: error, jobId: job.id }, 'lease not renewed'),
        );
      },
      Math.max(50, Math.floor(settings.leaseMs / 3)),
    );

    async function saveFile(bytes: Buffer): Promise<StoredFile> {
      // A handler that outlived its run must not leave files behind.
      if (over) throw new Error('the run is over');
      const stored = await files.save(job.userId, bytes);
      if (over) {
        await files.discard(job.userId, [stored.path]);
        throw new Error('the run is over');
      }
      saved.push(stored.path);
      return stored;
    }

    const keepFiles: string[] = [];
    try {
      const handler = handlers.get(job.type);
      if (!handler) throw new Error(`no handler for job type "${job.type}"`);
      const context: JobContext = {
        job,
        payload: JSON.parse(job.payload) as unknown,
        signal: stop.signal,
        saveFile,
      };
      const outcome = await Promise.race([handler(context), whenAborted(stop.signal)]);
      over = true;
      const result =
        outcome.status === 'success'
          ? {
              status: 2,
              cover: outcome.cover,
              outputMedia: outcome.outputMedia,
              ...(outcome.inputMedia !== undefined ? { inputMedia: outcome.inputMedia } : {}),
              outputSize: outcome.outputSize ?? '',
            }
          : { status: 4 };
      if (await repository.finish(job.id, token, result, clock.nowMs())) {
        if (outcome.status === 'success') keepFiles.push(...saved);
      } else {
        log.info({ jobId: job.id }, 'creation job result dropped: the run no longer holds the job');
      }
    } catch (error) {
      over = true;
      // The handler may fail with its own abort error first; the run's reason is what counts.
      const reason: unknown = stop.signal.aborted ? stop.signal.reason : error;
      const why = reason instanceof Stop ? reason.why : null;
      if (why === 'shutdown') {
        await repository.release(job.id, token);
      } else if (why !== 'lease lost') {
        log.error({ err: reason, jobId: job.id, type: job.type }, 'creation job failed');
        const failed = await repository.finish(
          job.id,
          token,
          { status: 3, error: errorText(reason) },
          clock.nowMs(),
        );
        if (failed) await deps.giveBack(job);
      }
    } finally {
      over = true;
      clearTimeout(limitTimer);
      clearInterval(heartbeat);
      const unwanted = saved.filter((p) => !keepFiles.includes(p));
      if (unwanted.length > 0) {
        await files.discard(job.userId, unwanted).catch((error: unknown) => {
          log.warn({ err: error, jobId: job.id }, 'files of a failed run not removed');
        });
      }
    }
  }

  /** Runs a claimed job in the background, keeping its handle so a shutdown can stop it. */
  function launch(job: CreationJobRow): Promise<void> {
    const stop = new AbortController();
    const done = run(job, stop)
      .catch((error: unknown) => log.error({ err: error, jobId: job.id }, 'creation job run broke'))
      .finally(() => {
        runs.delete(job.id);
        wake();
      });
    runs.set(job.id, { stop, done });
    return done;
  }

  async function claim(): Promise<CreationJobRow | undefined> {
    return repository.claim(clock.nowMs(), settings.leaseMs, randomUUID(), settings.maxAttempts);
  }

  async function tick(): Promise<void> {
    try {
      await failStuck();
      while (!stopping && runs.size < settings.concurrency) {
        const job = await claim();
        if (!job) break;
        void launch(job);
      }
    } catch (error) {
      log.error({ err: error }, 'creation job queue not read');
    }
  }

  function schedule(): void {
    clearTimeout(timer);
    if (!started || stopping) return;
    timer = setTimeout(wake, settings.pollMs);
    timer.unref();
  }

  /** Looks for work now (a job was accepted, a run ended); one look at a time. */
  function wake(): void {
    if (!started || stopping) return;
    if (ticking) {
      again = true;
      return;
    }
    ticking = tick().finally(() => {
      ticking = null;
      if (again) {
        again = false;
        wake();
      } else {
        schedule();
      }
    });
  }

  return {
    /** Sweeps stuck jobs, then claims one job and runs it to its end; false when none was due. */
    async runOnce(): Promise<boolean> {
      await failStuck();
      const job = await claim();
      if (!job) return false;
      await launch(job);
      return true;
    },

    /** Runs due jobs one after another until none is left; answers how many ran. */
    async drain(): Promise<number> {
      let count = 0;
      while (await this.runOnce()) count += 1;
      return count;
    },

    wake,

    start(): void {
      if (started) return;
      started = true;
      stopping = false;
      wake();
    },

    /** Claims nothing more and calls off the runs in progress; they go back to the queue. */
    async stop(): Promise<void> {
      stopping = true;
      clearTimeout(timer);
      // A claim in flight may still launch a run; call it off with the others.
      await ticking;
      for (const { stop } of runs.values()) stop.abort(new Stop('shutdown'));
      await Promise.all([...runs.values()].map((r) => r.done));
      started = false;
    },

    get running(): number {
      return runs.size;
    },
  };
}

export type Worker = ReturnType<typeof createWorker>;

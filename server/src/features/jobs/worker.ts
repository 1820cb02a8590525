import { randomUUID } from 'node:crypto';
import { CreationStatus } from '@aivexa/contract/codes';
import type { JobSettings } from '../../config.js';
import type { Clock } from '../../core/clock.js';
import type { DbOrTrx } from '../../db/index.js';
import type { CreationJobRow } from '../../db/schema.js';
import type { StagedFile } from '../files/index.js';
import {
  recordOf,
  type JobOutcome,
  type RecordResult,
  type ResultFile,
  type ResultKind,
  type ToolCategory,
} from './outcome.js';
import type { JobsRepository } from './repository.js';

export interface JobContext<Payload = unknown> {
  job: CreationJobRow;
  /** The job's payload as the tool's `toPayload` made it. */
  payload: Payload;
  /** Aborts when the run is called off: time limit, shutdown, lost lease, the account's cancellation. */
  signal: AbortSignal;
  /**
   * Stores a result file of `kind`; bytes of another format fail the job with an error that
   * says so. The file becomes visible only once the job ends in success listing it.
   */
  saveFile(bytes: Buffer, kind: ResultKind): Promise<ResultFile>;
  /** Lets moderation look at a saved picture: false when it must not be shown. Sound and film pass. */
  moderateFile(file: ResultFile): Promise<boolean>;
}

/** One tool's work; a throw fails the job (status 3) and gives the allowance back. */
export type JobHandler<Payload = unknown> = (context: JobContext<Payload>) => Promise<JobOutcome>;

export interface WorkerDeps {
  repository: JobsRepository;
  clock: Clock;
  settings: JobSettings;
  /** How long a stop lets runs in progress go on before it calls them off. */
  stopGraceMs: number;
  /** Each tool's handler and record category by job type; tools add theirs while the app is built. */
  tools: ReadonlyMap<string, { handler: JobHandler; category: ToolCategory }>;
  files: {
    stage(bytes: Buffer, kind: ResultKind): Promise<StagedFile>;
    register(userId: number, files: StagedFile[], trx: DbOrTrx): Promise<void>;
    publish(files: StagedFile[]): Promise<void>;
    drop(files: StagedFile[]): Promise<void>;
  };
  /** True when a picture may be shown (see `moderateFile`). */
  checkPicture(file: string, signal: AbortSignal): Promise<boolean>;
  /** Gives back the allowance of a job that failed through no fault of its user, inside the failure's transaction. */
  giveBack(job: CreationJobRow, trx: DbOrTrx): Promise<void>;
  log: {
    info(details: object, message: string): void;
    warn(details: object, message: string): void;
    error(details: object, message: string): void;
  };
}

/** Why a run was called off; the worker treats each differently. */
class Stop extends Error {
  constructor(readonly why: 'time limit' | 'shutdown' | 'lease lost' | 'account erased') {
    super(`run stopped: ${why}`);
    this.name = 'Stop';
  }
}

/** One run of a job in this process, under its own lease token. */
interface Run {
  jobId: number;
  userId: number;
  stop: AbortController;
  /** Settles once the run's end is written (or given up); a handler deaf to its signal may still be working. */
  decided: Promise<void>;
  /** Settles once the handler's work has settled too: only then is the slot free. */
  settled: Promise<void>;
}

/** A promise that rejects once the signal aborts, so a handler that ignores the signal cannot hold the job. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 1000);
}

/**
 * Claims queued jobs and runs their tool's handler: 0 → 1 by one atomic claim, then 2 with the
 * result, 3 with the error kept for us, or 4 when moderation refused the result. A run renews its
 * lease while it works, so a worker that died leaves its job to be taken over; a run past the time
 * limit is failed; a stop lets runs finish within its grace and puts the rest back in the queue.
 */
export function createWorker(deps: WorkerDeps) {
  const { repository, clock, settings, tools, files, log } = deps;
  // Keyed by lease token: a job taken over elsewhere and claimed again is another run.
  const runs = new Map<string, Run>();
  let started = false;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let ticking: Promise<void> | null = null;
  let again = false;

  /** Fails the job and gives its use back in one transaction; false when the run no longer holds it. */
  async function fail(job: CreationJobRow, token: string, error: string): Promise<boolean> {
    return repository.transaction(async (trx) => {
      const failed = await repository.finish(
        job.id,
        token,
        { status: CreationStatus.fail, error },
        clock.nowMs(),
        trx,
      );
      if (failed) await deps.giveBack(job, trx);
      return failed;
    });
  }

  async function failStuck(): Promise<void> {
    const stuck = await repository.stuck(clock.nowMs(), settings.timeLimitMs, settings.maxAttempts);
    for (const { job, error } of stuck) {
      try {
        if (await fail(job, job.leaseToken as string, error))
          log.warn({ jobId: job.id, type: job.type, error }, 'creation job failed: stuck');
      } catch (cause) {
        log.error({ err: cause, jobId: job.id }, 'stuck creation job not failed');
      }
    }
  }

  async function execute(job: CreationJobRow, run: Run, decide: () => void): Promise<void> {
    const token = job.leaseToken as string;
    const { stop } = run;
    const staged = new Map<string, StagedFile>();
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

    async function saveFile(bytes: Buffer, kind: ResultKind): Promise<ResultFile> {
      // A handler that outlived its run must not leave files behind.
      if (over) throw new Error('the run is over');
      const file = await files.stage(bytes, kind);
      if (over) {
        await files.drop([file]);
        throw new Error('the run is over');
      }
      staged.set(file.path, file);
      return { kind, path: file.path, file: file.file, mime: file.mime, size: file.size };
    }

    async function moderateFile(file: ResultFile): Promise<boolean> {
      return file.kind === 'picture' ? deps.checkPicture(file.file, stop.signal) : true;
    }

    let work: Promise<JobOutcome> | null = null;
    let published: StagedFile[] = [];
    try {
      const tool = tools.get(job.type);
      if (!tool) throw new Error(`no handler for job type "${job.type}"`);
      const context: JobContext = {
        job,
        payload: JSON.parse(job.payload) as unknown,
        signal: stop.signal,
        saveFile,
        moderateFile,
      };
      work = Promise.resolve().then(() => tool.handler(context));
      const outcome = await Promise.race([work, whenAborted(stop.signal)]);
      over = true;
      if (outcome.status === 'illegal') {
        await repository.finish(job.id, token, { status: CreationStatus.illegal }, clock.nowMs());
      } else {
        const { result, kept } = recordOf(outcome, tool.category);
        const keep = kept.map((file) => {
          const own = staged.get(file.path);
          if (!own) throw new Error(`the file ${file.path} is not one this run saved`);
          return own;
        });
        const stored = await storeResult(job, token, result, keep);
        if (stored) published = keep;
        else log.info({ jobId: job.id }, 'creation job result dropped: the run no longer holds the job');
      }
    } catch (error) {
      over = true;
      // The handler may fail with its own abort error first; the run's reason is what counts.
      const reason: unknown = stop.signal.aborted ? stop.signal.reason : error;
      const why = reason instanceof Stop ? reason.why : null;
      if (why === 'shutdown') {
        await repository.release(job.id, token);
      } else if (why !== 'lease lost' && why !== 'account erased') {
        log.error({ err: reason, jobId: job.id, type: job.type }, 'creation job failed');
        await fail(job, token, errorText(reason));
      }
    } finally {
      over = true;
      clearTimeout(limitTimer);
      clearInterval(heartbeat);
      const unwanted = [...staged.values()].filter((file) => !published.includes(file));
      await files.drop(unwanted).catch((error: unknown) => {
        log.warn({ err: error, jobId: job.id }, 'files of a run not removed');
      });
      decide();
    }
    // The slot stays taken until the handler's own work has settled.
    await work?.catch(() => {});
  }

  /** Writes the result and the files' rows in one transaction, then gives the files their names. */
  async function storeResult(
    job: CreationJobRow,
    token: string,
    result: RecordResult,
    keep: StagedFile[],
  ): Promise<boolean> {
    const stored = await repository.transaction(async (trx) => {
      if (!(await repository.finish(job.id, token, result, clock.nowMs(), trx))) return false;
      await files.register(job.userId, keep, trx);
      return true;
    });
    if (stored) await files.publish(keep);
    return stored;
  }

  /** Runs a claimed job in the background, keeping its handle so a stop or an erasure can reach it. */
  function launch(job: CreationJobRow): Run {
    const token = job.leaseToken as string;
    let decide!: () => void;
    const decided = new Promise<void>((resolve) => (decide = resolve));
    const run: Run = {
      jobId: job.id,
      userId: job.userId,
      stop: new AbortController(),
      decided,
      settled: decided,
    };
    runs.set(token, run);
    run.settled = execute(job, run, decide)
      .catch((error: unknown) => {
        log.error({ err: error, jobId: job.id }, 'creation job run broke');
        decide();
      })
      .finally(() => {
        runs.delete(token);
        wake();
      });
    return run;
  }

  async function claim(): Promise<CreationJobRow | undefined> {
    const mine = [...runs.values()].map((run) => run.jobId);
    return repository.claim(clock.nowMs(), settings.leaseMs, randomUUID(), settings.maxAttempts, mine);
  }

  async function tick(): Promise<void> {
    try {
      await failStuck();
      while (!stopping && runs.size < settings.concurrency) {
        const job = await claim();
        if (!job) break;
        launch(job);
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
    /** Sweeps stuck jobs, then claims one job and runs it until its end is written; false when none was due. */
    async runOnce(): Promise<boolean> {
      await failStuck();
      const job = await claim();
      if (!job) return false;
      await launch(job).decided;
      return true;
    },

    /** Runs due jobs one after another until none is left; answers how many ran. */
    async runAllDue(): Promise<number> {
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

    /**
     * Claims nothing more and gives the runs in progress the stop grace to finish; those still
     * running then are called off and go back to the queue.
     */
    async stop(): Promise<void> {
      stopping = true;
      clearTimeout(timer);
      // A claim in flight may still launch a run; it gets the same grace as the others.
      await ticking;
      const inProgress = [...runs.values()];
      await Promise.race([Promise.all(inProgress.map((run) => run.settled)), delay(deps.stopGraceMs)]);
      const left = [...runs.values()];
      for (const run of left) run.stop.abort(new Stop('shutdown'));
      await Promise.all(left.map((run) => run.decided));
      started = false;
    },

    /** Calls off the user's runs in this process and waits until none of them can write any more. */
    async stopUser(userId: number): Promise<void> {
      const theirs = [...runs.values()].filter((run) => run.userId === userId);
      for (const run of theirs) run.stop.abort(new Stop('account erased'));
      await Promise.all(theirs.map((run) => run.decided));
    },

    /** Runs whose work has not settled yet, each holding a slot. */
    get running(): number {
      return runs.size;
    },
  };
}

export type Worker = ReturnType<typeof createWorker>;

/*
 * Follows jobs through the queue against a real database: claiming, running, time limits, leases,
 * shutdown, refunds, and the SQL behind the claim and the status poll. Most tests submit a job,
 * set the shared `handler`, and step the worker with `runOnce`; others start its polling loop. Two
 * kinds of time are in play: `t.clock` is moved by hand and decides when rows are due, lapsed or
 * overdue, while the limits on a live run pass in real milliseconds. The row's status, the uses
 * left and the saved files are checked together, since they must agree at each end.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/index.js';
import { createWordListModeration } from '../../providers/moderation/words.js';
import { testDatabase, type TestApp } from '../../test/helper.js';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { Database } from '../../db/schema.js';
import { compileOnlyPostgres } from '../../test/postgres.js';
import { createJobsRepository } from './repository.js';
import { buildJobsTestApp, deferred, paints, PNG, testOrder as order } from '../../test/jobsTestApp.js';
import type { JobContext, JobHandler } from './worker.js';

/** A Kysely that only compiles for SQLite, to check its SQL whichever database the tests run on. */
const compileOnlySqlite = () =>
  new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      // `DummyDriver` connects to nothing, so queries built here can be compiled and inspected but
      // return no rows.
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });

let t: TestApp;
let userId: number;
let handler: JobHandler;

/**
 * The wrapper around `handler` reads the variable at each run, so a test may replace it after the
 * app is built and between two runs.
 */
async function setup(env: Record<string, string> = {}) {
  // Runs still going at a stop are called off at once unless a test gives them a grace.
  ({ t, userId } = await buildJobsTestApp(
    { env, providers: { moderation: createWordListModeration(['赌博']) } },
    (context) => handler(context),
  ));
}

afterEach(async () => {
  await t?.close();
});

/**
 * The word list refuses "赌博", so `submit(false)` gives a job that moderation turned down.
 */
const submit = (passes = true) => t.app.jobs.submit(userId, order, { text: passes ? '一只猫' : '赌博' });
const row = (id: number) =>
  t.app.db.selectFrom('creationJobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The tests start from 20 painting uses: 19 means one is taken, and 20 after a job ended means it
 * was given back.
 */
const left = () => t.app.allowances.remaining(userId, 'painting');
const onDisk = (storePath: string) => existsSync(path.join(t.app.fileStore.root, storePath));
const uploadsOf = async () =>
  (await t.app.db.selectFrom('uploads').select('path').where('userId', '=', userId).execute()).map(
    (r) => r.path,
  );

/** What a held handler is told to end with; a success gets the picture it saved. */
type HeldEnd = { status: 'success'; outputSize?: string } | { status: 'illegal' } | Error;

/** A handler that saves a picture, then waits until told to finish. */
function heldHandler() {
  // `started` and `finish` let a test stop a run at a known point: the picture is saved, the
  // outcome still open. Call this before the worker claims the job, since it is what sets
  // `handler`.
  const started = deferred<JobContext>();
  const finish = deferred<HeldEnd>();
  const saved: string[] = [];
  handler = async (context) => {
    const stored = await context.saveFile(PNG, 'picture');
    saved.push(stored.path);
    started.resolve(context);
    // Whichever comes first ends the run: the test's `finish` or the worker's abort. Without the
    // abort branch, a run called off for its time limit or a stop would hang here for good.
    const outcome = await Promise.race([
      finish.promise,
      new Promise<never>((_resolve, reject) =>
        context.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
      ),
    ]);
    if (outcome instanceof Error) throw outcome;
    // Only a success lists the saved picture in its outcome. For `illegal` the file is left
    // unnamed, and the worker has to remove it all the same.
    return outcome.status === 'success' ? { ...outcome, files: [stored] } : outcome;
  };
  return { started: started.promise, finish: finish.resolve, saved };
}

describe('a job from the queue to its end', () => {
  it('goes queued → running → done, with its picture in the file store', async () => {
    await setup();
    const job = await submit();
    expect(job.status).toBe(0);
    const held = heldHandler();
    // Not awaited here: the run cannot end before `finish` is called below, so waiting now would
    // block the test.
    const running = t.app.jobs.worker.runOnce();
    const context = await held.started;
    expect(context.payload).toEqual({ prompt: '一只猫' });
    // `attempts` is counted when the job is claimed, not when it ends.
    expect(await row(job.id)).toMatchObject({ status: 1, attempts: 1 });
    held.finish({ status: 'success', outputSize: '1.2MB' });
    expect(await running).toBe(true);
    const done = await row(job.id);
    expect(done).toMatchObject({ status: 2, outputSize: '1.2MB', error: null, leaseToken: null });
    expect(done.outputMedia).toBe(held.saved[0]);
    // The outcome names no cover, so the picture serves as its own.
    expect(done.cover).toBe(held.saved[0]);
    expect(onDisk(done.outputMedia)).toBe(true);
    expect(await left()).toBe(19);
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
  });

  it('fails a job whose generator throws, keeps the error for us, gives the use back and removes its files', async () => {
    await setup();
    const job = await submit();
    const held = heldHandler();
    const running = t.app.jobs.worker.runOnce();
    await held.started;
    // The use stays taken while the job runs and comes back with the failure: 19 here, 20 below.
    expect(await left()).toBe(19);
    held.finish(new Error('model exploded'));
    await running;
    expect(await row(job.id)).toMatchObject({ status: 3, error: 'model exploded' });
    expect(await left()).toBe(20);
    expect(onDisk(held.saved[0]!)).toBe(false);
    expect(await uploadsOf()).toEqual([]);
  });

  it('fails a job whose payload cannot be read, and gives the use back', async () => {
    await setup();
    const job = await submit();
    // The row is broken directly in the database, since a normal submission writes valid JSON.
    await t.app.db.updateTable('creationJobs').set({ payload: '{broken' }).where('id', '=', job.id).execute();
    handler = vi.fn();
    await t.app.jobs.worker.runOnce();
    expect((await row(job.id)).status).toBe(3);
    expect(handler).not.toHaveBeenCalled();
    expect(await left()).toBe(20);
  });

  it('fails a job whose type has no handler', async () => {
    await setup();
    // The submission goes through, as a missing handler shows up when the job is run. The use it
    // took is then returned like that of any failed job.
    const job = await t.app.jobs.submit(userId, { ...order, type: 'unknown' }, {});
    await t.app.jobs.worker.runOnce();
    expect(await row(job.id)).toMatchObject({ status: 3, error: 'no handler for job type "unknown"' });
    expect(await left()).toBe(20);
  });

  it('ends in 4 when moderation refuses the result, keeping the use taken and dropping the files', async () => {
    await setup();
    const job = await submit();
    const held = heldHandler();
    const running = t.app.jobs.worker.runOnce();
    await held.started;
    held.finish({ status: 'illegal' });
    await running;
    expect(await row(job.id)).toMatchObject({ status: 4, outputMedia: '' });
    // A refused result costs the user their use, unlike a failed run, which gives it back.
    expect(await left()).toBe(19);
    expect(onDisk(held.saved[0]!)).toBe(false);
  });

  it('stores a job refused at submission in 4, never runs it, and keeps the use taken', async () => {
    await setup();
    const job = await submit(false);
    expect(job.status).toBe(4);
    handler = vi.fn();
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(await left()).toBe(19);
  });

  it('answers the cap once the day’s uses are gone, without storing a job', async () => {
    await setup({ DAILY_LIMITS: '{"painting":1}' });
    await submit();
    await expect(submit()).rejects.toMatchObject({ code: 506, message: '今日次数已用完' });
    const count = await t.app.db
      .selectFrom('creationJobs')
      .select(t.app.db.fn.countAll().as('n'))
      .executeTakeFirst();
    // Drivers may return a count as a string or a bigint, hence the `Number`.
    expect(Number(count?.n)).toBe(1);
  });

  it('gives the use back when moderation cannot answer', async () => {
    await setup();
    // Replaced after the app was built, so the submission has to look `checkText` up on the
    // provider at each call.
    t.app.providers.moderation.checkText = () => Promise.reject(new Error('moderation down'));
    await expect(t.app.jobs.submit(userId, order, { text: '一只猫' })).rejects.toMatchObject({
      code: 503,
      message: '内容审核暂时不可用，请稍后再试',
    });
    expect(await left()).toBe(20);
  });

  it('waits the queue delay before a job is claimed', async () => {
    await setup({ JOB_QUEUE_DELAY_MS: '3000' });
    const job = await submit();
    handler = paints;
    // After 2999 ms the job is not due yet; one more makes exactly 3000, and that instant already
    // counts as due.
    t.clock.advance(2999);
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    t.clock.advance(1);
    expect(await t.app.jobs.worker.runOnce()).toBe(true);
    expect((await row(job.id)).status).toBe(2);
  });

  it('drops the result of a job deleted while it ran, and its files', async () => {
    await setup();
    const job = await submit();
    const held = heldHandler();
    const running = t.app.jobs.worker.runOnce();
    await held.started;
    // The row goes while the run holds its lease, so the finishing write finds nothing to update.
    // The saved picture then belongs to no job and has to go too.
    await t.app.db.deleteFrom('creationJobs').where('id', '=', job.id).execute();
    held.finish({ status: 'success' });
    await running;
    expect(onDisk(held.saved[0]!)).toBe(false);
    expect(await uploadsOf()).toEqual([]);
  });
});

describe('time limits and leases', () => {
  it('fails a run that goes past the time limit and gives the use back', async () => {
    await setup({ JOB_TIME_LIMIT_MS: '150' });
    const job = await submit();
    // Nobody calls `finish`, so the abort after 150 real milliseconds is what ends this run.
    heldHandler();
    await t.app.jobs.worker.runOnce();
    expect(await row(job.id)).toMatchObject({ status: 3, error: 'run stopped: time limit' });
    expect(await left()).toBe(20);
  });

  it('fails a run that ignores the time limit all the same', async () => {
    await setup({ JOB_TIME_LIMIT_MS: '150' });
    const job = await submit();
    // This promise never settles and ignores the signal, so `runOnce` has to return on its own
    // once the limit has passed.
    handler = () => new Promise(() => {});
    await t.app.jobs.worker.runOnce();
    expect((await row(job.id)).status).toBe(3);
  });

  it('removes a file that a handler still saves after its run was called off', async () => {
    await setup({ JOB_TIME_LIMIT_MS: '100' });
    await submit();
    let late: Promise<unknown> | undefined;
    handler = (context) => {
      // The save comes at 250 ms, well after the 100 ms limit. By then the run's files have been
      // cleared away, so a late file accepted here would be left with no one to remove it.
      late = new Promise((resolve) => setTimeout(resolve, 250)).then(() => context.saveFile(PNG, 'picture'));
      return new Promise(() => {});
    };
    await t.app.jobs.worker.runOnce();
    await expect(late).rejects.toThrow('the run is over');
    expect(await uploadsOf()).toEqual([]);
  });

  // A second repository on the app's own database plays the part of another worker process.
  const repository = () => createJobsRepository(t.app.db);
  /** A worker elsewhere claims the job and dies. */
  const claimAndDie = () => repository().claim(t.clock.nowMs(), t.config.jobs.leaseMs, 'dead-worker', 3);

  it('fails a job left running past the time limit by a worker that died', async () => {
    await setup();
    const job = await submit();
    await claimAndDie();
    t.clock.advance(t.config.jobs.timeLimitMs + 1);
    handler = vi.fn();
    // `false`, although the job was dealt with: failing an overdue job is housekeeping and not a
    // run.
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(await row(job.id)).toMatchObject({ status: 3 });
    expect(await left()).toBe(20);
    expect(handler).not.toHaveBeenCalled();
  });

  it('takes over a job whose lease ran out, and the dead run can no longer write', async () => {
    await setup();
    const job = await submit();
    await claimAndDie();
    handler = vi.fn();
    // The other worker's lease still holds, so the job cannot be claimed even though nobody is
    // working on it.
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    t.clock.advance(t.config.jobs.leaseMs + 1);
    handler = paints;
    expect(await t.app.jobs.worker.runOnce()).toBe(true);
    // Two attempts: the dead worker's claim and the one that finished.
    expect(await row(job.id)).toMatchObject({ status: 2, attempts: 2 });
    // A finish counts only with the token that holds the lease. The old token no longer matches,
    // so the write answers `false` and the finished job stays in 2 instead of turning into a
    // failure.
    expect(await repository().finish(job.id, 'dead-worker', { status: 3 }, t.clock.nowMs())).toBe(false);
    expect((await row(job.id)).status).toBe(2);
  });

  it('fails a job whose lease ran out too often instead of taking it over again', async () => {
    await setup({ JOB_MAX_ATTEMPTS: '2' });
    const job = await submit();
    // Each round claims the job and lets its lease lapse, so `attempts` goes 1, 2. With a limit of
    // 2, the next look at the queue fails the job instead of claiming it a third time.
    for (let i = 0; i < 2; i++) {
      await repository().claim(t.clock.nowMs(), t.config.jobs.leaseMs, `dead-${i}`, 2);
      t.clock.advance(t.config.jobs.leaseMs + 1);
    }
    handler = vi.fn();
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(await row(job.id)).toMatchObject({ status: 3, attempts: 2 });
    expect(await left()).toBe(20);
  });

  it('calls off a run whose job another worker took over', async () => {
    await setup({ JOB_LEASE_MS: '150' });
    const job = await submit();
    const held = heldHandler();
    const running = t.app.jobs.worker.runOnce();
    await held.started;
    // Writing a foreign token is what a takeover looks like from the first worker's side. It finds
    // out in its lease upkeep, and the short lease of 150 ms brings that about quickly.
    await t.app.db
      .updateTable('creationJobs')
      .set({ leaseToken: 'someone-else' })
      .where('id', '=', job.id)
      .execute();
    await running;
    // The job now belongs to the other holder, so the run that was called off changes neither its
    // status nor the allowance. It removes just the files it saved itself.
    expect(await row(job.id)).toMatchObject({ status: 1, leaseToken: 'someone-else' });
    expect(onDisk(held.saved[0]!)).toBe(false);
    expect(await left()).toBe(19);
  });
});

describe('shutdown', () => {
  it('puts a running job back in the queue, and the next worker runs it once', async () => {
    await setup();
    const job = await submit();
    const held = heldHandler();
    const running = t.app.jobs.worker.runOnce();
    await held.started;
    await t.app.jobs.worker.stop();
    await running;
    // The attempt is taken back as well, so a restart does not bring a job closer to its limit of
    // attempts.
    expect(await row(job.id)).toMatchObject({ status: 0, attempts: 0, leaseToken: null, startedAtMs: null });
    expect(onDisk(held.saved[0]!)).toBe(false);
    // The job is queued again and will still use what was taken, so there is no refund.
    expect(await left()).toBe(19);
    handler = vi.fn(paints);
    expect(await t.app.jobs.worker.runOnce()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect((await row(job.id)).status).toBe(2);
  });

  // Reads the SQLite file after the app closed; on PostgreSQL the process tests cover the same.
  it.runIf(testDatabase === 'sqlite')(
    'the running worker picks up a submitted job by itself and lets it go when the app closes',
    async () => {
      await setup({ JOB_WORKER: 'on', JOB_POLL_MS: '20' });
      t.app.jobs.worker.start();
      const held = heldHandler();
      const job = await submit();
      await held.started;
      expect((await row(job.id)).status).toBe(1);
      // A separate connection, opened while the app still runs, because the app's own is gone
      // after `close`.
      const db = openDatabase(t.config.databaseFile);
      await t.app.close();
      const after = await db
        .selectFrom('creationJobs')
        .selectAll()
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      await db.destroy();
      // Closing the app stops the worker, which puts the job it was running back in the queue.
      expect(after.status).toBe(0);
    },
  );
});

describe('the running worker', () => {
  it('runs at most its concurrency at once and takes the next job when one ends', async () => {
    await setup({ JOB_WORKER: 'on', JOB_POLL_MS: '20', JOB_CONCURRENCY: '2' });
    // One entry per run that has started, in order of start, so its length tells how many were
    // ever started and calling an entry ends that run.
    const finishers: (() => void)[] = [];
    let active = 0;
    let most = 0;
    handler = (context) =>
      new Promise((resolve) => {
        active += 1;
        most = Math.max(most, active);
        // `active` goes down before the promise resolves. The other way round, the next run could
        // start first and be counted as a third at once.
        finishers.push(() => {
          active -= 1;
          resolve(paints(context));
        });
      });
    t.app.jobs.worker.start();
    const jobs = [await submit(), await submit(), await submit()];
    await vi.waitFor(() => expect(finishers).toHaveLength(2));
    // Both slots are taken, so the third job has to wait in the queue.
    expect((await row(jobs[2]!.id)).status).toBe(0);
    // Ending one run frees one slot, and the third entry shows that the waiting job got it.
    finishers[0]!();
    await vi.waitFor(() => expect(finishers).toHaveLength(3));
    finishers[1]!();
    finishers[2]!();
    await vi.waitFor(async () => expect((await row(jobs[2]!.id)).status).toBe(2));
    expect(most).toBe(2);
  });
});

describe('the claim', () => {
  // Two connections to one SQLite file; PostgreSQL's two processes race in src/processes.test.ts.
  it.runIf(testDatabase === 'sqlite')(
    'never gives one job to two workers racing on one database',
    async () => {
      await setup();
      const jobs = 120;
      await t.app.db
        .insertInto('creationJobs')
        .values(
          Array.from({ length: jobs }, () => ({
            userId,
            type: 'assistant',
            typeName: '测试',
            category: 'image',
            title: '',
            status: 0,
            cover: '',
            inputMedia: '',
            outputMedia: '',
            submitContent: '',
            outputSize: '',
            createTime: 0,
            payload: '{}',
            attempts: 0,
            notBeforeMs: 0,
          })),
        )
        .execute();
      // Two connections are needed for a real race: claims over a single one would simply follow
      // each other.
      const connections = [openDatabase(t.config.databaseFile), openDatabase(t.config.databaseFile)];
      const claimed: number[][] = [[], []];
      await Promise.all(
        connections.map(async (db, worker) => {
          const repository = createJobsRepository(db);
          for (;;) {
            const job = await repository.claim(t.clock.nowMs(), 60_000, `w${worker}`, 3);
            // An empty queue gives no job, which ends this worker's loop.
            if (!job) return;
            claimed[worker]!.push(job.id);
            // Gives the other worker a turn after each claim; otherwise one loop could empty the
            // queue before the other got going.
            await new Promise((resolve) => setImmediate(resolve));
          }
        }),
      );
      await Promise.all(connections.map((db) => db.destroy()));
      const all = [...claimed[0]!, ...claimed[1]!];
      // A total of 120 shows that no job was missed, and 120 distinct ids that none was claimed
      // twice.
      expect(all).toHaveLength(jobs);
      expect(new Set(all).size).toBe(jobs);
      // Both workers must have claimed something, or there was no race and the counts above prove
      // nothing.
      expect(claimed[0]!.length).toBeGreaterThan(0);
      expect(claimed[1]!.length).toBeGreaterThan(0);
    },
  );

  it('is one UPDATE … RETURNING on SQLite, and skips locked rows on PostgreSQL', async () => {
    await setup();
    const sqlite = createJobsRepository(compileOnlySqlite(), 'sqlite')
      .claimQuery(1, 2, 'tok', 3)
      .compile().sql;
    // Choosing and taking the job is a single statement, so no other writer can get in between.
    // The inner select takes the lowest id first, which makes the queue first in, first out.
    expect(sqlite).toMatch(
      /^update "creationJobs" set .* where "id" = \(select "id" from "creationJobs" where .* order by "id" limit \?\) returning \*$/,
    );
    expect(sqlite).not.toContain('for update');
    const postgres = compileOnlyPostgres();
    const sql = createJobsRepository(postgres).claimQuery(1, 2, 'tok', 3).compile().sql;
    expect(sql).toContain('limit $');
    // With `skip locked`, a second process passes over a row that another is claiming and takes
    // the next one, instead of waiting for the lock.
    expect(sql).toContain('for update skip locked) returning *');
  });
});

describe('runs of one process', () => {
  /** A handler per job: each call waits for its own release, or its abort unless it is deaf to it. */
  function perJob({ deaf = false } = {}) {
    const calls: { jobId: number; context: JobContext; release: (end: 'paint' | Error) => void }[] = [];
    // Each call adds an entry with its own `release`, so several runs can be held open and ended
    // in the order the test chooses.
    handler = (context) =>
      new Promise((resolve, reject) => {
        // A deaf handler skips this listener and stays pending after an abort, until the test
        // releases it.
        if (!deaf) context.signal.addEventListener('abort', () => reject(new Error('aborted')));
        calls.push({
          jobId: context.job.id,
          context,
          // A run called off meanwhile makes painting throw; that goes nowhere once the call is settled.
          release: (end) => (end instanceof Error ? reject(end) : paints(context).then(resolve, reject)),
        });
      });
    return calls;
  }

  it('never claims again a job whose lease lapsed while this process still runs it, and its stop waits for it', async () => {
    await setup({ JOB_WORKER: 'on', JOB_POLL_MS: '10', JOB_CONCURRENCY: '2', JOB_LEASE_MS: '60000' });
    const calls = perJob();
    t.app.jobs.worker.start();
    const job = await submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The lease lapses (renewals failed, or the event loop stalled) while the run goes on.
    t.clock.advance(t.config.jobs.leaseMs + 1);
    // At a poll every 10 ms this leaves time for several looks at the queue. A second claim of the
    // lapsed job would show up as a second call.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls.map((call) => call.jobId)).toEqual([job.id]);
    expect(await row(job.id)).toMatchObject({ status: 1, attempts: 1 });
    // The free slot goes to another job, and the two runs hold the concurrency.
    const second = await submit();
    const third = await submit();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The third job stays queued: the lapsed run still fills one of the two slots, and `second`
    // took the other.
    expect(calls.map((call) => call.jobId)).toEqual([job.id, second.id]);
    expect(t.app.jobs.worker.running).toBe(2);
    expect((await row(third.id)).status).toBe(0);
    // The stop has to wait for both runs, the lapsed one included; each goes back to the queue
    // with its attempt taken back.
    await t.app.jobs.worker.stop();
    for (const id of [job.id, second.id])
      expect(await row(id)).toMatchObject({ status: 0, attempts: 0, leaseToken: null });
    expect(t.app.jobs.worker.running).toBe(0);
  });

  it('holds the slot of a handler deaf to its signal until its work settles', async () => {
    await setup({ JOB_WORKER: 'on', JOB_POLL_MS: '10', JOB_CONCURRENCY: '1', JOB_TIME_LIMIT_MS: '150' });
    const calls = perJob({ deaf: true });
    t.app.jobs.worker.start();
    const deaf = await submit();
    const next = await submit();
    // The row is failed at the limit even though the handler is still pending, so the state of the
    // row and that of the slot part ways here.
    await vi.waitFor(async () => expect((await row(deaf.id)).status).toBe(3), { timeout: 2000 });
    // Two submissions brought 20 down to 18, and the failed job gave one back.
    expect(await left()).toBe(19);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The failed run still counts as running. Freeing its slot now would put a second handler to
    // work beside one that has not stopped.
    expect(t.app.jobs.worker.running).toBe(1);
    expect(calls).toHaveLength(1);
    expect((await row(next.id)).status).toBe(0);
    // Painting throws, as this run is over, but that settles the handler, and settling is what
    // frees the slot for `next`.
    calls[0]!.release('paint');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.release('paint');
    await vi.waitFor(async () => expect((await row(next.id)).status).toBe(2));
    // The late result of the failed run was not kept.
    expect((await row(deaf.id)).status).toBe(3);
    // The only upload left is the picture of the second job.
    expect(await uploadsOf()).toEqual([(await row(next.id)).outputMedia]);
  });

  // The release comes about 500 ms after the stop. A grace of 2000 leaves room for the run to
  // finish, while 1100 does not, so a run gets less than the full grace before it is called off.
  it.each([
    ['lets a run that ends within the grace finish', '2000', 2],
    ['puts back a run still going when the grace is over', '1100', 0],
  ])('a stop %s', async (_name, grace, status) => {
    await setup({ SHUTDOWN_GRACE_MS: grace });
    const calls = perJob();
    const job = await submit();
    const running = t.app.jobs.worker.runOnce();
    // The run must have reached its handler before the stop, or there would be nothing to wait
    // for.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Not awaited yet, so that the timer below is set while the stop is already waiting.
    const stopped = t.app.jobs.worker.stop();
    setTimeout(() => calls[0]!.release('paint'), 500);
    await stopped;
    await running;
    expect((await row(job.id)).status).toBe(status);
    // The same count both ways: a finished job keeps its use, and a job put back still holds it.
    expect(await left()).toBe(19);
  });
});

describe('failure and refund', () => {
  it('writes neither when the refund breaks, and both once the stuck job is failed later', async () => {
    await setup();
    const job = await submit();
    handler = async () => {
      throw new Error('model exploded');
    };
    // Kept so that the refund can be made to work again for the second half of the test.
    const giveBack = t.app.allowances.giveBack;
    t.app.allowances.giveBack = () => Promise.reject(new Error('disk full'));
    await t.app.jobs.worker.runOnce();
    // The failure and its refund stand or fall together. With the refund broken, the row stays in
    // 1 without an error, and the user is not left with a failed job that was never given back.
    expect(await row(job.id)).toMatchObject({ status: 1, error: null });
    expect(await left()).toBe(19);
    t.app.allowances.giveBack = giveBack;
    // Once past the time limit, the stuck row is treated like that of a dead worker: the next
    // `runOnce` fails it and refunds the use, without running it again.
    t.clock.advance(t.config.jobs.timeLimitMs + 1);
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(await row(job.id)).toMatchObject({ status: 3 });
    expect(await left()).toBe(20);
  });
});

describe('the status poll', () => {
  it('asks the database once, binding the ids as one value on SQLite and as an array on PostgreSQL', async () => {
    await setup();
    const lite = compileOnlySqlite();
    // The ids travel as the JSON text `[3,5]` in a single parameter, so the statement reads the
    // same for two ids or two hundred.
    const sqlite = createJobsRepository(lite, 'sqlite').statusQuery(7, [3, 5]).compile(lite);
    expect(sqlite.sql).toContain('in (select value from json_each(?))');
    expect(sqlite.parameters).toEqual([7, '[3,5]']);
    const postgres = compileOnlyPostgres();
    const pg = createJobsRepository(postgres).statusQuery(7, [3, 5]).compile(postgres);
    // PostgreSQL takes the array itself as `$2`. The pattern ends at that condition, so no further
    // filter may follow the owner and the ids.
    expect(pg.sql).toMatch(/from "creationJobs"\s+where "userId" = \$1 and "id" = any\(\$2\)$/);
    expect(pg.parameters).toEqual([7, [3, 5]]);
  });
});

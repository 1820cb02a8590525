/*
 * Drives cancel, retry and the queue estimates against a test app, over HTTP and by calling the
 * queue service directly. A test first awaits `setup`, which fills the shared `t`, `token`,
 * `userId` and `handler`; it then submits jobs, runs the worker by hand with `runOnce`, and
 * compares the answers with the stored row and the uses left. A manual clock and handlers held
 * open on a promise put run times and races in the test's hands. Statuses appear as numbers: 0
 * queued, 1 running, 2 finished, 3 failed, 4 refused by moderation, 5 cancelled.
 */
import type { CreationStatus } from '@aivexa/contract/codes';
import type { CreationLog, CreationLogStatus } from '@aivexa/contract/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWordListModeration } from '../../providers/moderation/words.js';
import type { TestApp } from '../../test/helper.js';
import { buildJobsTestApp, deferred, paints, testOrder as order } from '../../test/jobsTestApp.js';
import type { JobContext, JobHandler } from '../jobs/index.js';

let t: TestApp;
let token: string;
let userId: number;
/**
 * What the worker runs next. Assign it after `setup`, which puts it back to `paints`.
 */
let handler: JobHandler;

async function setup(env: Record<string, string> = {}) {
  // With a concurrency of 1 the times of the jobs ahead add up undivided. The app gets a closure
  // that reads `handler` at call time; passing `handler` itself would fix the value it had at
  // build, and later assignments would do nothing.
  ({ t, userId, token } = await buildJobsTestApp(
    {
      env: { JOB_CONCURRENCY: '1', ...env },
      providers: { moderation: createWordListModeration(['赌博']) },
    },
    (context) => handler(context),
  ));
  handler = paints;
}

afterEach(async () => {
  await t?.close();
});

/**
 * Goes straight to the jobs service, past the HTTP route, and takes one painting use of `forUser`.
 */
const submit = (forUser = userId) => t.app.jobs.submit(forUser, order, { text: '一只猫' });
const row = (id: number) =>
  t.app.db.selectFrom('creationJobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const left = () => t.app.allowances.remaining(userId, 'painting');

/** A handler that takes `ms` of the manual clock. */
const takes =
  (ms: number): JobHandler =>
  async (context) => {
    // Moving the clock inside the run makes it last exactly `ms`, without real waiting.
    t.clock.advance(ms);
    return paints(context);
  };

const post = <T>(url: string, id: number) => t.call<T>({ method: 'POST', url, payload: { id }, token });
const status = (ids: number[]) =>
  t.call<CreationLogStatus[]>({ method: 'GET', url: `/api/creation-log/status?ids=${ids.join(',')}`, token });

describe('where a job stands, as the status poll and the records list say', () => {
  it('measures the tool on its recent runs, and counts down the place as the jobs ahead finish', async () => {
    await setup();
    handler = takes(8000);
    await submit();
    await t.app.jobs.worker.runOnce();
    handler = takes(12_000);
    await submit();
    await t.app.jobs.worker.runOnce();
    // The place in the queue counts other users' jobs too, so these two put `mine` third.
    const other = (await t.loginByPhone()).userId;
    await submit(other);
    await submit(other);
    const mine = await submit();

    // Runs of 8 s and 12 s give a measure of 10 s. With one worker, two jobs ahead and the job
    // itself make 3 x 10 = 30 s.
    expect((await status([mine.id])).data).toMatchObject([{ id: mine.id, position: 2, estimateSeconds: 30 }]);
    const page = await t.call<{ rows: CreationLog[] }>({
      method: 'GET',
      url: '/api/creation-log/page',
      token,
    });
    expect(page.data.rows[0]).toMatchObject({ id: mine.id, position: 2, estimateSeconds: 30 });
    // Ended records carry neither.
    expect(page.data.rows[1]).not.toHaveProperty('position');
    expect(page.data.rows[1]).not.toHaveProperty('estimateSeconds');

    handler = paints;
    // One of the two jobs ahead finishes, so the place drops from 2 to 1. This run takes no time
    // on the clock, yet the 16 s expected below still rest on the 10 s measure.
    await t.app.jobs.worker.runOnce();
    expect((await status([mine.id])).data[0]).toMatchObject({ position: 1 });
    const held = deferred<JobContext>();
    const release = deferred<void>();
    handler = async (context) => {
      held.resolve(context);
      await release.promise;
      return paints(context);
    };
    const running = t.app.jobs.worker.runOnce();
    // Wait until the handler is inside its run; moving the clock sooner could put the 4 s before
    // the job's start.
    await held.promise;
    t.clock.advance(4000);
    // Next in line: what is left of the run ahead (6 s), then its own 10 s.
    expect((await status([mine.id])).data[0]).toMatchObject({ position: 0, estimateSeconds: 16 });
    // Let the run finish before `afterEach` closes the app under it.
    release.resolve();
    await running;
  });

  it('gives a running job what is left of its measure', async () => {
    await setup();
    handler = takes(20_000);
    await submit();
    await t.app.jobs.worker.runOnce();
    const job = await submit();
    const started = deferred<void>();
    const release = deferred<void>();
    handler = async (context) => {
      started.resolve();
      await release.promise;
      return paints(context);
    };
    const running = t.app.jobs.worker.runOnce();
    await started.promise;
    t.clock.advance(5000);
    // 20 s measured less 5 s already run leaves 15 s. A running job no longer waits, so it has no
    // position.
    expect((await status([job.id])).data[0]).toMatchObject({ status: 1, estimateSeconds: 15 });
    expect((await status([job.id])).data[0]).not.toHaveProperty('position');
    release.resolve();
    await running;
  });
});

describe('POST /api/creation-log/cancel', () => {
  it('ends a queued job cancelled and gives its use back; the worker never runs it', async () => {
    await setup();
    const job = await submit();
    expect(await left()).toBe(19);
    const answer = await post<CreationLog>('/api/creation-log/cancel', job.id);
    expect(answer).toMatchObject({ code: 0, data: { id: job.id, status: 5 } });
    expect(await left()).toBe(20);
    handler = vi.fn(paints);
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect((await row(job.id)).status).toBe(5);
  });

  it.each([
    ['a running job', 1, 409, '作品已开始生成，无法取消'],
    ['a finished job', 2, 409, '该作品已结束，无需取消'],
    ['a cancelled job, again', 5, 409, '该作品已结束，无需取消'],
  ] as const)('refuses %s and keeps its use', async (_name, state, code, message) => {
    await setup();
    const job = await submit();
    // The state is written straight into the row, so no run happens and no use comes back on the
    // way. The 19 below then shows that the refused cancel returned nothing; for status 5, that a
    // second cancel gives no second use.
    await t.app.db.updateTable('creationJobs').set({ status: state }).where('id', '=', job.id).execute();
    expect(await post('/api/creation-log/cancel', job.id)).toMatchObject({ code, message });
    expect(await left()).toBe(19);
  });

  it("refuses another user's job as if it did not exist", async () => {
    await setup();
    const other = (await t.loginByPhone()).userId;
    const theirs = await submit(other);
    expect(await post('/api/creation-log/cancel', theirs.id)).toMatchObject({ code: 404 });
    expect((await row(theirs.id)).status).toBe(0);
  });

  describe('against a claim', () => {
    // Turns the outcome into true or false, to be compared with the worker's. A rejection with
    // another message fails the `expect`, so an unexpected error cannot pass as a lost race.
    const cancel = (id: number) =>
      t.app.queue.cancel(userId, id).then(
        () => true,
        (error: { message: string }) => {
          // Too late: the run had started, or had already ended.
          expect(['作品已开始生成，无法取消', '该作品已结束，无需取消']).toContain(error.message);
          return false;
        },
      );

    /** The job ended as the winner says, and the use came back only when the cancel won. */
    async function expectOneWinner(jobId: number, before: number, ran: boolean, cancelled: boolean) {
      // Both true would mean that a cancelled job ran, both false that nobody took it. `handler`
      // must be a fresh `vi.fn` for this job, since its call count is read below.
      expect(ran).toBe(!cancelled);
      const end = await row(jobId);
      if (cancelled) {
        expect([end.status, vi.mocked(handler).mock.calls.length]).toEqual([5, 0]);
        expect(await left()).toBe(before + 1);
      } else {
        expect([end.status, vi.mocked(handler).mock.calls.length]).toEqual([2, 1]);
        expect(await left()).toBe(before);
      }
    }

    it('a cancel that lands first leaves the worker nothing to run', async () => {
      await setup();
      const job = await submit();
      // Read after the submit, so the job's use is already taken: 19 here, 20 once a cancel gives
      // it back.
      const before = await left();
      handler = vi.fn(paints);
      expect(await cancel(job.id)).toBe(true);
      await expectOneWinner(job.id, before, await t.app.jobs.worker.runOnce(), true);
    });

    it('a claim that lands first runs the job, and the cancel is refused', async () => {
      await setup();
      const job = await submit();
      const before = await left();
      let release!: () => void;
      handler = vi.fn(async (context: JobContext) => {
        // The executor runs at once when the handler is called, so `release` is set by the time
        // `waitFor` sees the call.
        await new Promise<void>((resolve) => (release = resolve));
        return paints(context);
      });
      const running = t.app.jobs.worker.runOnce();
      await vi.waitFor(() => expect(handler).toHaveBeenCalled());
      expect(await cancel(job.id)).toBe(false);
      release();
      await expectOneWinner(job.id, before, await running, false);
    });

    it('sent together, exactly one of them wins, whatever the interleaving', async () => {
      await setup();
      // The cancel goes after ever more turns of the event loop, from "at once" to "later".
      const after = async (turns: number) => {
        // Each `setImmediate` lets a turn of the event loop pass, so the claim's pending work can
        // move on before the cancel is sent.
        for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
      };
      // Sixteen rounds fit in the 20 daily uses even if the worker wins them all and no use comes
      // back.
      for (let round = 0; round < 16; round++) {
        const job = await submit();
        const before = await left();
        handler = vi.fn(paints);
        const [ran, cancelled] = await Promise.all([
          t.app.jobs.worker.runOnce(),
          after(round).then(() => cancel(job.id)),
        ]);
        await expectOneWinner(job.id, before, ran, cancelled);
      }
    });
  });
});

describe('POST /api/creation-log/retry', () => {
  it('sends a failed job again as a new job with the same form, taking a use again', async () => {
    await setup();
    const job = await submit();
    // A run that throws ends the job failed after this one attempt and gives its use back, hence
    // the 20 below.
    handler = async () => {
      throw new Error('model exploded');
    };
    await t.app.jobs.worker.runOnce();
    expect(await left()).toBe(20);
    const answer = await post<CreationLog>('/api/creation-log/retry', job.id);
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      status: 0,
      type: 'assistant',
      title: '一只猫',
      submitContent: '一只猫',
    });
    expect(answer.data.id).not.toBe(job.id);
    expect(await left()).toBe(19);
    const retried = await row(answer.data.id);
    expect(JSON.parse(retried.payload)).toEqual({ prompt: '一只猫' });
    handler = paints;
    await t.app.jobs.worker.runOnce();
    expect((await row(answer.data.id)).status).toBe(2);
    // The failed record stays until the user deletes it.
    expect((await row(job.id)).status).toBe(3);
  });

  it.each([
    ['a queued job', 0],
    ['a finished job', 2],
  ] as const)('refuses %s', async (_name, state: CreationStatus) => {
    await setup();
    const job = await submit();
    await t.app.db.updateTable('creationJobs').set({ status: state }).where('id', '=', job.id).execute();
    expect(await post('/api/creation-log/retry', job.id)).toMatchObject({
      code: 409,
      message: '只有未成功的作品可以重试',
    });
  });

  it('answers the cap message when no use is left, and moderation refuses what it refused before', async () => {
    // With one use a day, the submit spends it. Setting status 3 by hand skips the refund a real
    // failure brings, so the retry finds nothing left.
    await setup({ DAILY_LIMITS: '{"painting":1}' });
    const job = await submit();
    await t.app.db.updateTable('creationJobs').set({ status: 3 }).where('id', '=', job.id).execute();
    expect(await post('/api/creation-log/retry', job.id)).toMatchObject({
      code: 506,
      message: '今日次数已用完',
    });
    await t.app.allowances.giveBack(userId, 'painting', t.clock.nowMs());
    // A result refused after its run: tried again, moderation reads the content again.
    await t.app.db
      .updateTable('creationJobs')
      .set({ submitContent: '赌博', status: 4, startedAtMs: t.clock.nowMs() })
      .where('id', '=', job.id)
      .execute();
    // A set `startedAtMs` takes the retry past the early refusal. The job is then submitted and
    // moderation refuses its text, so the request answers code 0 while the new record carries
    // status 4.
    expect(await post<CreationLog>('/api/creation-log/retry', job.id)).toMatchObject({
      code: 0,
      data: { status: 4 },
    });
  });

  it('turns away content refused before it ran, without taking a use', async () => {
    await setup();
    const job = await submit();
    // `startedAtMs` stays null because the job never ran. That makes the retry refuse before
    // `submit`, where a use would be taken.
    await t.app.db.updateTable('creationJobs').set({ status: 4 }).where('id', '=', job.id).execute();
    const before = await left();
    expect(await post('/api/creation-log/retry', job.id)).toMatchObject({
      code: 400,
      message: '当前内容涉嫌违规，请修改后重新创作',
    });
    expect(await left()).toBe(before);
  });

  it("refuses another user's job", async () => {
    await setup();
    const other = (await t.loginByPhone()).userId;
    const theirs = await submit(other);
    // Status 3 would let the owner retry, so the 404 can only come from the ownership check.
    await t.app.db.updateTable('creationJobs').set({ status: 3 }).where('id', '=', theirs.id).execute();
    expect(await post('/api/creation-log/retry', theirs.id)).toMatchObject({ code: 404 });
  });
});

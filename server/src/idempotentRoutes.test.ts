/*
 * Runs one scenario over a table of changing calls: prepare the data, send, let something else
 * happen, send the same request under the same key, and compare the two answers. Each case gives
 * its url and body through `prepare`, and adds `meanwhile` or `once` where a second execution
 * would show in a later read or a row count. App, account and job handler are set up anew before
 * each case, so one fixed key can serve the whole table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobHandler } from './features/jobs/index.js';
import type { TestApp } from './test/helper.js';
import { buildJobsTestApp, testOrder as order } from './test/jobsTestApp.js';

// The app sends these calls with an Idempotency-Key and sends them again when their answer is
// lost: the repeat must get the first answer, not "already bound", "not found" or a second job.
let t: TestApp;
let token: string;
let userId: number;
let handler: JobHandler;

beforeEach(async () => {
  // The handler is wrapped because it is assigned only below: the arrow looks the variable up when
  // a job runs, while passing `handler` itself would hand over whatever it held before.
  ({ t, userId, token } = await buildJobsTestApp(
    { env: { CHAT_PROVIDER: 'local', CHAT_PACE_MS: '0' } },
    (context) => handler(context),
  ));
  handler = async () => {
    throw new Error('model exploded');
  };
});
afterEach(async () => {
  await t.close();
});

const queuedJob = async () => (await t.app.jobs.submit(userId, order, { text: '一只猫' })).id;
const failedJob = async () => {
  const id = await queuedJob();
  // Runs the queued job within the test; the handler throws, which leaves the failed job that the
  // retry and delete cases act on.
  await t.app.jobs.worker.runOnce();
  return id;
};
const jobCount = async () => (await t.app.db.selectFrom('creationJobs').select('id').execute()).length;
const historyTotal = async () =>
  (await t.call<{ total: number }>({ method: 'GET', url: '/api/chat/msg/page?roleId=1', token })).data.total;

interface Case {
  /** Makes what the call acts on; answers its url and body. */
  prepare(): Promise<{ url: string; payload?: object }>;
  /** Runs between the first call and its repeat: what the user did meanwhile. */
  meanwhile?(): Promise<void>;
  /** Checks that the change was carried out once. */
  once?(): Promise<void>;
}

const cases: [string, Case][] = [
  [
    'bind',
    {
      // The proof is issued inside `prepare` because `t` does not exist yet when the table is
      // built.
      prepare: async () => ({
        url: '/api/user/bind',
        payload: { type: 1, thirdToken: t.issueProof(1, 'wx-bind') },
      }),
    },
  ],
  [
    'unbind',
    {
      async prepare() {
        const bound = await t.call({
          method: 'POST',
          url: '/api/user/bind',
          token,
          payload: { type: 1, thirdToken: t.issueProof(1, 'wx-unbind') },
        });
        expect(bound.code).toBe(0);
        return { url: '/api/user/unbind', payload: { type: 1, thirdToken: t.issueProof(1, 'wx-unbind') } };
      },
    },
  ],
  [
    'profile edit',
    {
      prepare: async () => ({ url: '/api/user/edit', payload: { nickName: '小满' } }),
      // This edit carries no key, so it counts as a new change. Were the repeat carried out again,
      // it would put the first name back over this one.
      async meanwhile() {
        await t.call({ method: 'POST', url: '/api/user/edit', token, payload: { nickName: '后来的名字' } });
      },
      async once() {
        const info = await t.call<{ nickName: string }>({ method: 'GET', url: '/api/user/info', token });
        expect(info.data.nickName).toBe('后来的名字');
      },
    },
  ],
  [
    'own assistant edit',
    {
      async prepare() {
        const { id } = await t.app.db
          .selectFrom('userAssistants')
          .select('id')
          .where('userId', '=', userId)
          .executeTakeFirstOrThrow();
        return { url: '/api/ai-role/user-assistant', payload: { id, name: '小助手', gender: 2 } };
      },
    },
  ],
  [
    'record delete',
    { prepare: async () => ({ url: '/api/creation-log/delete', payload: { id: await failedJob() } }) },
  ],
  [
    'chat clear',
    {
      prepare: async () => ({ url: '/api/chat/msg/clear/1' }),
      // Injecting waits for the whole streamed reply, so the new exchange is complete before the
      // clear is repeated.
      async meanwhile() {
        await t.app.inject({
          method: 'POST',
          url: '/api/chat/msg/send',
          headers: { authorization: token },
          payload: { content: '清空之后的话', type: 1, roleId: 1 },
        });
      },
      async once() {
        // The exchange sent after the clear counts 2; a second clear would have removed it.
        expect(await historyTotal()).toBe(2);
      },
    },
  ],
  [
    'queued job cancel',
    { prepare: async () => ({ url: '/api/creation-log/cancel', payload: { id: await queuedJob() } }) },
  ],
  [
    'failed job retry',
    {
      prepare: async () => ({ url: '/api/creation-log/retry', payload: { id: await failedJob() } }),
      async once() {
        // The failed job is one row and its retry the second; a repeat that ran again would make
        // 3.
        expect(await jobCount()).toBe(2);
      },
    },
  ],
];

describe('a change sent again under its Idempotency-Key', () => {
  it.each(cases)('%s: the repeat gets the first answer', async (_name, { prepare, meanwhile, once }) => {
    const { url, payload } = await prepare();
    const send = () =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: token, 'idempotency-key': 'action-1' },
        payload: payload ?? {},
      });
    const first = await send();
    // The first call has to succeed, or two equal refusals would pass the comparison below.
    expect(first.json()).toMatchObject({ code: 0 });
    await meanwhile?.();
    const again = await send();
    // Equal bodies alone could come from running the change twice, so the replay header is checked
    // as well.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
    await once?.();
  });
});

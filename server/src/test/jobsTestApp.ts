import { Type } from '@sinclair/typebox';
import type { JobHandler, JobOrder } from '../features/jobs/index.js';
import { buildTestApp, type TestApp, type TestAppOptions } from './helper.js';

// For tests of jobs: one app with a tool whose run the test decides, and a signed-in user.

/** A real 1×1 PNG, as a picture result. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** An order of the test tool, counted against the painting allowance. */
export const testOrder: JobOrder = {
  type: 'assistant',
  typeName: '测试',
  category: 'image',
  title: '一只猫',
  submitContent: '一只猫',
  payload: { prompt: '一只猫' },
  feature: 'painting',
  capMessage: '今日次数已用完',
};

/** A handler that saves a picture and succeeds with it. */
export const paints: JobHandler = async (context) => ({
  status: 'success',
  files: [await context.saveFile(PNG, 'picture')],
});

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface JobsTestApp {
  t: TestApp;
  userId: number;
  token: string;
}

/**
 * A test app with no worker of its own (the test runs it) and no grace at a stop, unless `env`
 * says otherwise; every run of the test tool goes to `run`.
 */
export async function buildJobsTestApp(options: TestAppOptions, run: JobHandler): Promise<JobsTestApp> {
  const t = await buildTestApp({
    ...options,
    env: { JOB_WORKER: 'off', SHUTDOWN_GRACE_MS: '0', ...options.env },
  });
  t.app.jobs.registerTool({
    type: 'assistant',
    feature: 'painting',
    typeName: '测试',
    category: 'image',
    capMessage: '今日次数已用完',
    create: { url: '/test/create', body: Type.Object({}) },
    toPayload: () => ({ payload: {}, title: '', submitContent: '' }),
    handler: run,
  });
  const login = await t.loginByPhone();
  return { t, userId: login.userId, token: login.tokenPair.accessToken };
}

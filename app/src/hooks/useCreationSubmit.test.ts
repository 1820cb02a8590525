/*
 * Drives the submission flow with a fake upload and toast, and follows each tap through its phases
 * to its outcome. The text tools enter through `start`, which sends at once; the photo tools stop
 * there at the picture sheet and go on through `submitImage`. A flow that reaches a dialog settles
 * only after `dialogClosed`, so those tests leave the promise unawaited, look at the phase, and
 * close the dialog when they need the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CreationStatus } from '@/constants';
import { useCreationSubmit, type CreationSubmitOptions } from './useCreationSubmit';

/**
 * Hands out the promise's own resolve and reject, so a test can keep a request pending and look at
 * the phase meanwhile. The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued microtasks, so awaits chained on promises that are already
 * settled have run by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The order of the spread matters: a `create` given by the test replaces the recording one, so
 * `sent` then stays empty unless that `create` pushes to it. `deps` comes last, so the fakes stay
 * in place.
 */
function setup(options: Partial<CreationSubmitOptions> & { uploadFails?: boolean } = {}) {
  const toasts: string[] = [];
  const uploaded: string[] = [];
  const sent: string[] = [];
  const flow = useCreationSubmit({
    create: async (imageUrl) => (sent.push(imageUrl), { status: CreationStatus.create }),
    ...options,
    deps: {
      upload: async (path) => {
        uploaded.push(path);
        if (options.uploadFails) throw '上传失败，网络异常';
        // Keeps the last path segment: `blob:fake/photo.png.small` becomes
        // `image/photo.png.small`.
        return `image/${path.split('/').pop()}`;
      },
      toast: (message) => void toasts.push(message),
    },
  });
  return { flow, toasts, uploaded, sent };
}

describe('useCreationSubmit: the text tools', () => {
  it('the first failing check toasts and nothing is sent', async () => {
    const { flow, toasts, sent } = setup({ check: () => '请输入配音文案' });
    expect(await flow.start()).toBe('invalid');
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['请输入配音文案']);
    expect(flow.phase.value).toBe('idle');
  });

  it('goes submitting → submitted, and settles "queued" only once the dialog has closed', async () => {
    const answer = deferred<unknown>();
    const { flow } = setup({ create: () => answer.promise });
    let outcome: string | undefined;
    void flow.start().then((value) => (outcome = value));
    // No wait is needed: without `askFirst`, `start` reaches this phase before its first await.
    expect(flow.phase.value).toBe('submitting');
    expect(flow.running.value).toBe(true);
    answer.resolve(null);
    await settle();
    expect(flow.phase.value).toBe('submitted');
    expect(flow.running.value).toBe(false);
    expect(outcome).toBeUndefined();
    flow.dialogClosed();
    await settle();
    expect([flow.phase.value, outcome]).toEqual(['idle', 'queued']);
  });

  // `start` does not require a job in the answer, so null still opens the queued dialog; the photo
  // path below treats it as a failure.
  it.each([
    ['a job in status 4 is refused, never queued', { status: CreationStatus.illegal }, 'refused'],
    ['a job in status 0 is queued', { status: CreationStatus.create }, 'submitted'],
    ['an answer that is no job is queued', null, 'submitted'],
  ])('%s', async (_name, job, phase) => {
    const { flow } = setup({ create: async () => job });
    void flow.start();
    await settle();
    expect(flow.phase.value).toBe(phase);
  });

  it('a refused request opens nothing and adds no message', async () => {
    const { flow, toasts } = setup({ create: () => Promise.reject({ code: 500 }) });
    expect(await flow.start()).toBe('failed');
    expect(flow.phase.value).toBe('idle');
    expect(toasts).toEqual([]);
  });

  it('drops a tap while the request is on its way or its dialog is open', async () => {
    const answer = deferred<unknown>();
    let calls = 0;
    const { flow } = setup({ create: () => (calls++, answer.promise) });
    void flow.start();
    expect(await flow.start()).toBe('busy');
    answer.resolve(null);
    await settle();
    expect(await flow.start()).toBe('busy');
    flow.dialogClosed();
    void flow.start();
    // The second request is counted at once because `create` is called synchronously; the two busy
    // taps added nothing.
    expect(calls).toBe(2);
  });
});

describe('useCreationSubmit: the image path of the photo tools', () => {
  it('asks for the picture only when the inputs pass', async () => {
    // The check reads this variable on each tap, so clearing it lets the same flow pass the second
    // time.
    let problem = '请选择风格';
    const { flow, toasts, sent } = setup({ photo: true, check: () => problem });
    expect(await flow.start()).toBe('invalid');
    expect(flow.choosingImage.value).toBe(false);
    expect(toasts).toEqual(['请选择风格']);
    problem = '';
    expect(await flow.start()).toBe('choosing');
    expect(flow.choosingImage.value).toBe(true);
    expect([flow.phase.value, sent]).toEqual(['idle', []]);
  });

  it.each([
    [false, 'declined', false],
    [true, 'choosing', true],
  ])('asks first when told to: answered %s, the tap ends %s', async (agreed, outcome, sheet) => {
    const { flow, sent } = setup({ photo: true, askFirst: async () => agreed });
    expect(await flow.start()).toBe(outcome);
    expect([flow.choosingImage.value, sent]).toEqual([sheet, []]);
  });

  it('prepares and uploads the picture, then sends it as imageUrl while the server checks it', async () => {
    const answer = deferred<unknown>();
    const { flow, uploaded, sent } = setup({
      photo: true,
      preparePhoto: async (path) => `${path}.small`,
      // Records the URL itself, since it replaces the default `create`, and stays pending to hold
      // the flow in `checking`.
      create: (imageUrl) => (sent.push(imageUrl), answer.promise),
    });
    const running = flow.submitImage('blob:fake/photo.png');
    expect(flow.phase.value).toBe('uploading');
    await settle();
    expect(uploaded).toEqual(['blob:fake/photo.png.small']);
    expect(sent).toEqual(['image/photo.png.small']);
    expect(flow.phase.value).toBe('checking');
    answer.resolve({ status: CreationStatus.await });
    await settle();
    expect(flow.phase.value).toBe('submitted');
    // Must come before the await below, which would otherwise never settle.
    flow.dialogClosed();
    expect(await running).toBe('queued');
  });

  it.each([
    ['status 4 opens the illegal-content dialog only', { status: CreationStatus.illegal }, 'refused'],
    ['status 0 opens the queued dialog', { status: CreationStatus.create }, 'submitted'],
    ['an empty answer opens nothing', null, 'idle'],
  ])('%s', async (_name, job, phase) => {
    const { flow } = setup({ photo: true, create: async () => job });
    void flow.submitImage('blob:fake/p.png');
    await settle();
    expect(flow.phase.value).toBe(phase);
  });

  // The last column is the expected number of create calls: 0 when the upload throws first, 1 when
  // the request itself is rejected.
  it.each<[string, boolean, () => Promise<unknown>, number]>([
    ['a failed upload, without a word', true, async () => ({ status: 0 }), 0],
    ['a refused create request', false, () => Promise.reject({ code: 500 }), 1],
  ])('ends idle, with nothing open, after %s', async (_name, uploadFails, create, creates) => {
    let calls = 0;
    const { flow, toasts } = setup({ photo: true, uploadFails, create: () => (calls++, create()) });
    expect(await flow.submitImage('blob:fake/p.png')).toBe('failed');
    expect([flow.phase.value, toasts, calls]).toEqual(['idle', [], creates]);
  });
});

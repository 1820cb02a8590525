/*
 * Runs useCreationSubmit against fake upload and toast functions that record what they receive.
 * setup builds a fresh flow for each case, open reads three of its flags together, and deferred
 * keeps a request pending so the state in the middle of a submission can be checked. The cases
 * first cover submit, which ignores the answer, then the photo path, where the answer's status
 * picks the dialog.
 */
import { describe, expect, it } from 'vitest';
import { CreationStatus } from '@/constants';
import { useCreationSubmit, type CreationSubmitDeps } from './useCreationSubmit';

function deferred<T>() {
  // A Promise executor runs synchronously, so both functions are set before the return; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(deps: Partial<CreationSubmitDeps> = {}) {
  const toasts: string[] = [];
  const uploaded: string[] = [];
  // The case's deps are spread last: an upload passed in replaces the recording one, and
  // `uploaded` then stays empty.
  const flow = useCreationSubmit({
    upload: async (path) => (uploaded.push(path), `image/${path.split('/').pop()}`),
    toast: (message) => void toasts.push(message),
    ...deps,
  });
  // A function, not an object, so that each call reads the refs as they are at that moment.
  const open = () => ({
    submitted: flow.showSubmitted.value,
    illegal: flow.showIllegal.value,
    loading: flow.showFoundLoading.value,
  });
  return { flow, toasts, uploaded, open };
}

describe('useCreationSubmit: tools that do not read the answer', () => {
  it('the first failing check toasts and nothing is sent', async () => {
    const { flow, toasts, open } = setup();
    let sent = 0;
    const queued = await flow.submit(
      async () => void sent++,
      () => '请输入配音文案',
    );
    expect(queued).toBe(false);
    expect(sent).toBe(0);
    expect(toasts).toEqual(['请输入配音文案']);
    expect(open().submitted).toBe(false);
  });

  it.each([
    ['an answered job opens the queued dialog', () => Promise.resolve(null), true],
    ['a refused request opens nothing and adds no message', () => Promise.reject({ code: 500 }), false],
  ])('%s', async (_name, create, queued) => {
    const { flow, toasts, open } = setup();
    // A check answering '' passes, and a null answer still counts as queued: submit only cares
    // whether `create` rejects.
    expect(await flow.submit(create, () => '')).toBe(queued);
    expect(open().submitted).toBe(queued);
    expect(toasts).toEqual([]);
  });
});

describe('useCreationSubmit: the image path of the photo tools', () => {
  it('asks for the picture only when the inputs pass', () => {
    const { flow, toasts } = setup();
    flow.chooseImage(() => '请选择风格');
    expect(flow.showImageSource.value).toBe(false);
    expect(toasts).toEqual(['请选择风格']);
    // With no check at all the problem defaults to '', so the sheet opens.
    flow.chooseImage();
    expect(flow.showImageSource.value).toBe(true);
  });

  it('uploads under the overlay and sends the picture as imageUrl', async () => {
    const { flow, uploaded, open } = setup();
    const answer = deferred<{ status: number }>();
    const sent: string[] = [];
    const running = flow.submitImage(
      'blob:fake/photo.png',
      (imageUrl) => (sent.push(imageUrl), answer.promise),
    );
    expect(open().loading).toBe(true);
    // These microtask turns let the resolved upload hand its URL to `create`, while the answer
    // itself is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(uploaded).toEqual(['blob:fake/photo.png']);
    expect(sent).toEqual(['image/photo.png']);
    expect(open().loading).toBe(true);
    answer.resolve({ status: CreationStatus.create });
    await running;
    expect(open()).toEqual({ submitted: true, illegal: false, loading: false });
  });

  it.each([
    ['status 4 opens the illegal-content dialog only', { status: CreationStatus.illegal }, false, true],
    ['status 0 opens the queued dialog', { status: CreationStatus.create }, true, false],
    ['status 1 opens the queued dialog', { status: CreationStatus.await }, true, false],
    ['an empty answer opens nothing', null, false, false],
  ])('%s', async (_name, job, submitted, illegal) => {
    const { flow, open } = setup();
    // A null job returns before its status is read, yet the `finally` still takes the overlay
    // down.
    await flow.submitImage('blob:fake/p.png', async () => job);
    expect(open()).toEqual({ submitted, illegal, loading: false });
  });

  it.each([
    [
      'a failed upload, without a word',
      { upload: () => Promise.reject('上传失败，网络异常') },
      () => Promise.resolve({ status: 0 }),
    ],
    ['a refused create request', {}, () => Promise.reject({ code: 500 })],
  ])('closes the overlay and opens nothing after %s', async (_name, deps, create) => {
    const { flow, toasts, open } = setup(deps);
    let calls = 0;
    await flow.submitImage('blob:fake/p.png', () => (calls++, create()));
    expect(open()).toEqual({ submitted: false, illegal: false, loading: false });
    expect(toasts).toEqual([]);
    // A failed upload must return before `create` runs, so 0 calls; with the default upload
    // `create` is reached once and rejects.
    expect(calls).toBe('upload' in deps ? 0 : 1);
  });
});

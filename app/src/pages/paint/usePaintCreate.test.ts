/*
 * Runs the composable without mounting a component: `setup` swaps the requests for in-memory ones
 * and records what is submitted and toasted, and each screen test then drives the returned object
 * and reads its refs. Nothing loads by itself, so a test that needs a style and a size calls
 * `loadHome` first. The `fitTopic` cases at the end check the cut on plain strings, with no
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { PaintingCreateBody, PaintingHomeData } from '@aivexa/contract/creative';
import { fitTopic, usePaintCreate, type PaintCreateDeps } from './usePaintCreate';

/**
 * The first style is not the hot one and the first size has the higher id, so preselecting 7 and
 * 33 can only come from list order.
 */
const home: PaintingHomeData = {
  styleList: [
    { id: 7, cover: 'http://cdn/a.png', isHot: false, showName: '水彩' },
    { id: 8, cover: 'http://cdn/b.png', isHot: true, showName: '赛博朋克' },
  ],
  sizeList: [
    { id: 33, type: 3, name: '横图 4:3' },
    { id: 31, type: 2, name: '竖图 3:4' },
  ],
};

/**
 * Lets a test hold a request open, look at the state in between and settle it later. The executor
 * runs synchronously, so both functions are assigned before the return, which the `!` declarations
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `overrides` is spread last, so a given dep replaces the default whole; an overridden `submit`
 * would also drop the toast recorder.
 */
function setup(overrides: Partial<PaintCreateDeps> = {}) {
  const sent: PaintingCreateBody[] = [];
  const toasts: string[] = [];
  const deps: PaintCreateDeps = {
    getHome: async () => home,
    getTopic: async () => '一只在月光下弹琴的猫',
    create: async (form) => void sent.push(form),
    submit: { toast: (message) => void toasts.push(message) },
    ...overrides,
  };
  // The scope owns the composable's effects in place of a component. `run` is typed as possibly
  // undefined, for an inactive scope; this one is new, hence the `!`.
  const screen = effectScope().run(() => usePaintCreate(deps))!;
  return { screen, sent, toasts };
}

describe('usePaintCreate', () => {
  it('starts empty: the button disabled, the counter at 0/100', () => {
    const { screen } = setup();
    expect(screen.form).toEqual({ styleId: 0, sizeId: 0, highQuality: false, topic: '' });
    expect(screen.disabled.value).toBe(true);
    expect(screen.count.value).toBe('0/100');
  });

  it('the home load keeps both lists and preselects the first entry of each', async () => {
    const { screen } = setup();
    await screen.loadHome();
    expect(screen.styleList.value).toEqual(home.styleList);
    expect(screen.sizeList.value).toEqual(home.sizeList);
    expect(screen.form).toMatchObject({ styleId: 7, sizeId: 33 });
  });

  it.each([
    ['a failed load', () => Promise.reject({ code: 500 })],
    ['empty lists', async () => ({ styleList: [], sizeList: [] })],
  ])('after %s the style and size stay 0', async (_name, getHome) => {
    const { screen } = setup({ getHome });
    // `loadHome` passes a failure on to its caller, so it is swallowed here to let both rows reach
    // the same assertions.
    await screen.loadHome().catch(() => undefined);
    expect(screen.form).toMatchObject({ styleId: 0, sizeId: 0 });
    expect(screen.styleList.value).toEqual([]);
  });

  it('a random prompt replaces what was typed; the counter follows, and clear empties it', async () => {
    const { screen } = setup();
    screen.form.topic = '我自己写的';
    await screen.randomTopic();
    expect(screen.form.topic).toBe('一只在月光下弹琴的猫');
    expect(screen.count.value).toBe('10/100');
    screen.clearTopic();
    expect(screen.form.topic).toBe('');
    expect(screen.count.value).toBe('0/100');
  });

  it('fetches one random prompt at a time and clears the flag when it fails', async () => {
    const pending = deferred<string>();
    const getTopic = vi.fn(() => pending.promise);
    const { screen } = setup({ getTopic });
    screen.form.topic = '留着';
    const first = screen.randomTopic();
    expect(screen.fetchingTopic.value).toBe(true);
    // This call returns at the flag check, before `getTopic`. Without that guard it would wait on
    // the open request and the test would hang.
    await screen.randomTopic();
    expect(getTopic).toHaveBeenCalledTimes(1);
    pending.reject({ code: 500 });
    // Resolves although the request was rejected: `randomTopic` catches the error, and its
    // `finally` clears the flag.
    await first;
    expect(screen.fetchingTopic.value).toBe(false);
    expect(screen.form.topic).toBe('留着');
  });

  it('a single space enables the button and is sent unchanged; the form keeps its values', async () => {
    const { screen, sent } = setup();
    await screen.loadHome();
    screen.form.topic = ' ';
    screen.form.highQuality = true;
    expect(screen.disabled.value).toBe(false);
    void screen.flow.start();
    await vi.waitFor(() => expect(screen.flow.phase.value).toBe('submitted'));
    // `create` received a copy of the form, so this checks what was sent and the next line checks
    // the form itself.
    expect(sent).toEqual([{ styleId: 7, sizeId: 33, highQuality: true, topic: ' ' }]);
    expect(screen.form).toEqual({ styleId: 7, sizeId: 33, highQuality: true, topic: ' ' });
  });

  it('a refused submission opens no dialog and keeps the form', async () => {
    const { screen, toasts } = setup({
      create: () => Promise.reject({ code: 500, message: '今日次数已用完' }),
    });
    screen.form.topic = '山水';
    // The refusal comes back as a result, not as a rejection.
    expect(await screen.flow.start()).toBe('failed');
    expect(screen.flow.phase.value).toBe('idle');
    expect(screen.form.topic).toBe('山水');
    // The request layer toasts the server's message; the screen adds none.
    expect(toasts).toEqual([]);
  });
});

describe('fitTopic', () => {
  // An emoji takes two units of the length. After 99 letters it fills units 100 and 101, so the
  // cut at 100 leaves its first half, which is dropped: 99 remain. After 98 letters it fills 99
  // and 100 and stays whole, and only the `d` goes.
  it.each([
    ['a prompt within the limit', 'a'.repeat(100), 'a'.repeat(100)],
    ['a longer prompt, cut to the limit', 'b'.repeat(120), 'b'.repeat(100)],
    ['never between the halves of an emoji', `${'c'.repeat(99)}😀d`, 'c'.repeat(99)],
    ['an emoji that ends at the limit', `${'c'.repeat(98)}😀d`, `${'c'.repeat(98)}😀`],
  ])('%s', (_name, text, expected) => {
    expect(fitTopic(text)).toBe(expected);
  });
});

/*
 * Checks how an installed platform ties its dialogs to the dialog host: the host receives a
 * function that closes the dialog, and the release it returned is called once the dialog has its
 * answer. The waiting ui keeps dialogs open until the test answers or their signal aborts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';
import { installPlatform, platform, setDialogHost } from './index';
import type { UiFacility } from './types';

/** A ui whose dialogs wait for an answer, or for their signal. */
function waitingUi() {
  const answers: Array<(value: boolean) => void> = [];
  const ui: Partial<UiFacility> = {
    // Whichever comes first, the test's answer or the abort, decides the result, as a promise
    // settles once.
    modal: (_options, signal) =>
      new Promise<boolean>((resolve) => {
        answers.push(resolve);
        signal?.addEventListener('abort', () => resolve(false));
      }),
    // A sheet here can end only through its signal, with -1 for cancelled.
    actionSheet: (_items, _title, signal) =>
      new Promise<number>((resolve) => signal?.addEventListener('abort', () => resolve(-1))),
  };
  return { ui, answers };
}

function hostSpy() {
  const host = { closers: [] as Array<() => void>, released: 0 };
  setDialogHost((close) => {
    host.closers.push(close);
    return () => host.released++;
  });
  return host;
}

// A host stays set until it is replaced, so it is removed before the next test.
afterEach(() => setDialogHost(undefined));

describe('platform dialogs and sheets', () => {
  it('stand over their page while open and are released once answered', async () => {
    const { ui, answers } = waitingUi();
    const fake = createFakePlatform();
    // Only the two dialog methods are replaced; the rest of the fake's ui stays.
    installPlatform({ ...fake, ui: { ...fake.ui, ...ui } });
    const host = hostSpy();
    const answer = platform.ui.modal({ title: '权限提示', content: '需要权限' });
    // Lets pending microtasks run, so that the dialog is open when the counts are read.
    await Promise.resolve();
    expect([host.closers.length, host.released]).toEqual([1, 0]);
    answers[0](true);
    expect(await answer).toBe(true);
    expect(host.released).toBe(1);
  });

  it.each([
    ['a dialog', () => platform.ui.modal({ content: '需要权限' }), false],
    ['a sheet', () => platform.ui.actionSheet(['测试环境', '正式环境']), -1],
  ])(
    '%s closed by its host (its page went, or Back) answers as cancelled',
    async (_what, open, cancelled) => {
      const { ui } = waitingUi();
      const fake = createFakePlatform();
      installPlatform({ ...fake, ui: { ...fake.ui, ...ui } });
      const host = hostSpy();
      const answer = open();
      await Promise.resolve();
      host.closers[0]();
      expect(await answer).toBe(cancelled);
      expect(host.released).toBe(1);
    },
  );
});

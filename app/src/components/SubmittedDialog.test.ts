/*
 * Checks the dialog shown after a creation job is submitted: its text, its two buttons and the
 * don't-remind flag kept per creation type. Results are read in three places: the emitted
 * `update:modelValue`, the fake platform's toasts and storage, and the keys on the page stack.
 * Before each test the platform, the store and the stack are replaced or reset, so toasts and
 * pages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { CreationType } from '@/constants';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { PageRoute } from '@/router/routes';
import SubmittedDialog from './SubmittedDialog.vue';

let fake: FakePlatform;

function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  installPlatform(fake);
}

async function open(tipsKey?: CreationType) {
  // Leaves the prop out entirely when no key is given, so the component is tested the way a caller
  // without a key uses it.
  const wrapper = mount(SubmittedDialog, {
    props: { modelValue: true, ...(tipsKey ? { tipsKey } : {}) },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const dialog = () => document.body.querySelector('[role="dialog"]');
const button = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find(
    (node) => node.textContent?.trim() === name,
  );
const tap = async (name: string) => {
  button(name)!.click();
  await flushPromises();
};
const keys = () => pageStack.entries.value.map((entry) => entry.key);
const SUBMITTED_TOAST = '提交成功，请前往创作记录查看';

enableAutoUnmount(afterEach);
beforeEach(() => {
  setup();
  setActivePinia(createPinia());
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  // Signed in for all tests here, so the session check does not stand between a tap and the
  // records page.
  Navigator.setSessionCheck(() => true);
});

describe('SubmittedDialog', () => {
  it('says the job is queued and "立即查看" opens the records', async () => {
    const wrapper = await open(CreationType.painting);
    expect(dialog()?.textContent).toContain('排队中...请等待');
    expect(dialog()?.textContent).toContain('后台生成不影响进程哦！');
    expect(dialog()?.textContent).toContain('请前往【我的】-【创作记录】中查看');
    await tap('立即查看');
    expect(keys()).toEqual(['record']);
    expect(fake.toasts).toEqual([]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('"后台生成" only closes', async () => {
    const wrapper = await open(CreationType.painting);
    await tap('后台生成');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(keys()).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('ticked before "立即查看": toasts, stays on the page, and the next submission shows no dialog', async () => {
    const first = await open(CreationType.painting);
    await tap('不再提示');
    // With the row ticked, the same button no longer opens the records; a toast says where to look
    // and the stack stays empty.
    await tap('立即查看');
    expect(fake.toasts.map((toast) => toast.message)).toEqual([SUBMITTED_TOAST]);
    expect(keys()).toEqual([]);
    expect(fake.stored()[CreationType.painting]).toBe(true);
    first.unmount();

    // Opens on the same fake, so the flag stored above is found and the dialog closes itself. The
    // toast list keeps growing too, which is why two equal messages are expected below: one from
    // the tap, one from this opening.
    const second = await open(CreationType.painting);
    expect(dialog()).toBeNull();
    expect(second.emitted('update:modelValue')).toEqual([[false]]);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([SUBMITTED_TOAST, SUBMITTED_TOAST]);
    expect(keys()).toEqual([]);
  });

  it.each([
    [
      'a flag set for dubbing leaves painting’s dialog in place',
      CreationType.dubbing,
      CreationType.painting,
      true,
    ],
    ['a flag set for painting answers at once', CreationType.painting, CreationType.painting, false],
    ['a tool without a key keeps its flag under "unknown"', CreationType.unknown, undefined, false],
    ['a flag set for music leaves the keyless dialog in place', CreationType.music, undefined, true],
  ])('per tool: %s', async (_name, flagged, tipsKey, shown) => {
    // Stores one flag under `flagged` while the dialog looks under its own key. A flag for music
    // does not answer a dialog without a key, because that one looks under unknown.
    setup({ [flagged]: true });
    await open(tipsKey);
    expect(dialog() !== null).toBe(shown);
    // Dialog and toast exclude each other: a shown dialog has said nothing yet, a suppressed one
    // has toasted exactly once.
    expect(fake.toasts.map((toast) => toast.message)).toEqual(shown ? [] : [SUBMITTED_TOAST]);
  });
});

/*
 * Drives the dialog in two ways: mounted directly, judged by the events it emits, and inside a
 * small page using useConfirmRequest, where those events settle the promise that ask() returned.
 * Don't-remind flags live by key in the storage of a fake platform, so dialogs in one test can
 * share a flag while the next test starts with empty storage. The platform has to be installed
 * before a dialog is mounted. Elements are looked up in document.body, not through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { useConfirmRequest, type ConfirmRequest } from '@/hooks/useConfirmRequest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import ConfirmDialog from './ConfirmDialog.vue';

let fake: FakePlatform;

/**
 * Installs a new fake platform, replacing the one beforeEach put in place; a test that needs
 * stored flags therefore calls this again before it mounts anything.
 */
function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  installPlatform(fake);
}

/**
 * The caller's props are spread last, so a test can start with show: false. The flush lets the
 * dialog finish reading its flag and emitting before the test looks.
 */
async function open(props: Record<string, unknown>) {
  const wrapper = mount(ConfirmDialog, {
    props: { show: true, title: '提示', content: '确定吗？', ...props },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const dialog = () => document.body.querySelector('[role="dialog"]');
/**
 * Compares the whole trimmed text and also covers the checkbox role, since the don't-remind row is
 * not a button. Gives undefined when nothing matches, which is how a test proves the row absent.
 */
const button = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button, [role="checkbox"]')].find(
    (node) => node.textContent?.trim() === name,
  );

enableAutoUnmount(afterEach);
beforeEach(() => setup());

describe('ConfirmDialog', () => {
  it.each([
    ['a named key', 'logout-tips'],
    ['the empty key', ''],
  ])(
    "with the don't-remind flag set under %s, confirms with true and is never shown",
    async (_name, tipsKey) => {
      setup({ [tipsKey]: true });
      const wrapper = await open({ tipsKey });
      expect(wrapper.emitted('confirm')).toEqual([[true]]);
      expect(wrapper.emitted('update:show')).toEqual([[false]]);
      expect(dialog()).toBeNull();
    },
  );

  it('without the row is shown whatever is stored under its key', async () => {
    setup({ '': true });
    const wrapper = await open({ tipsKey: '', showTips: false });
    expect(dialog()).not.toBeNull();
    expect(button('不再提示')).toBeUndefined();
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('stores a ticked flag at once, also when the user then cancels; the next opening confirms by itself', async () => {
    const first = await open({ tipsKey: 'topic-tips' });
    button('不再提示')!.click();
    await flushPromises();
    // Checked before the cancel tap, so the tick itself must have written the flag, not the answer
    // that follows.
    expect(fake.stored()['topic-tips']).toBe(true);
    button('取消')!.click();
    await flushPromises();
    expect(first.emitted('cancel')).toHaveLength(1);
    expect(first.emitted('update:show')).toEqual([[false]]);
    // With the first dialog gone, storage is the only thing that can carry the choice to the
    // second.
    first.unmount();

    const second = await open({ tipsKey: 'topic-tips' });
    expect(second.emitted('confirm')).toEqual([[true]]);
  });

  it('confirms with the current flag and closes', async () => {
    const wrapper = await open({ tipsKey: 'k', confirmText: '好的' });
    button('好的')!.click();
    await flushPromises();
    // The outer array holds the emissions, the inner one the arguments of each: one confirm,
    // carrying false because the row was never ticked.
    expect(wrapper.emitted('confirm')).toEqual([[false]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('two dialogs with the same key share one flag', async () => {
    const first = await open({ tipsKey: 'shared' });
    button('不再提示')!.click();
    await flushPromises();
    first.unmount();
    const second = await open({ tipsKey: 'shared', title: '另一个' });
    expect(second.emitted('confirm')).toEqual([[true]]);
  });

  it('a dialog already created sees the choice another one with its key stored meanwhile', async () => {
    // Mounted hidden while no flag is stored yet. It can confirm by itself later only if it reads
    // storage when it opens, not just when it is created.
    const kept = await open({ show: false, tipsKey: 'topic-tips' });
    const other = await open({ tipsKey: 'topic-tips' });
    button('不再提示')!.click();
    button('取消')!.click();
    await flushPromises();
    other.unmount();
    await kept.setProps({ show: true });
    await flushPromises();
    expect(kept.emitted('confirm')).toEqual([[true]]);
    expect(dialog()).toBeNull();
  });

  it('opens when the flag turns true later, and a tap on the overlay does not close it', async () => {
    const wrapper = await open({ show: false, tipsKey: 'late' });
    expect(dialog()).toBeNull();
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(dialog()).not.toBeNull();
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    expect(wrapper.emitted('update:show')).toBeUndefined();
  });
});

describe('ConfirmDialog asked through useConfirmRequest', () => {
  // Mounts a page that binds the request to the dialog. The page's setup runs synchronously inside
  // mount, so request is assigned by the time it is returned.
  function asker(tipsKey: string) {
    let request!: ConfirmRequest;
    const Page = defineComponent({
      setup() {
        request = useConfirmRequest();
        return () =>
          h(ConfirmDialog, {
            show: request.show.value,
            'onUpdate:show': (value: boolean) => (request.show.value = value),
            onConfirm: request.confirm,
            onCancel: request.cancel,
            title: '授权提示',
            tipsKey,
          });
      },
    });
    const wrapper = mount(Page, { attachTo: document.body });
    return { request, wrapper };
  }

  it.each([
    ['confirm', '确认', { confirmed: true, dontRemind: false }],
    ['cancel', '取消', { confirmed: false, dontRemind: false }],
  ])('settles with the answer of %s and closes', async (_name, name, expected) => {
    const { request } = asker('auth-tips');
    // Not awaited here: the promise stays open until a button is tapped, so awaiting it now would
    // block the test.
    const answer = request.ask();
    await flushPromises();
    expect(dialog()).not.toBeNull();
    button(name)!.click();
    expect(await answer).toEqual(expected);
    expect(request.show.value).toBe(false);
  });

  it('confirms at once, with the flag, when the flag is stored', async () => {
    setup({ 'auth-tips': true });
    const { request } = asker('auth-tips');
    // No tap is needed: the dialog finds the stored flag and emits confirm with true, which
    // arrives here as dontRemind: true.
    expect(await request.ask()).toEqual({ confirmed: true, dontRemind: true });
    expect(dialog()).toBeNull();
  });

  it('a page closed while it asks cancels the question', async () => {
    const { request, wrapper } = asker('auth-tips');
    const answer = request.ask();
    await flushPromises();
    wrapper.unmount();
    // Unmounting has to settle the promise as a cancel; otherwise a caller would wait for an
    // answer nobody can give any more.
    expect(await answer).toEqual({ confirmed: false, dontRemind: false });
  });
});

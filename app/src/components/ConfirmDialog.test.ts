/*
 * Mounts ConfirmDialog on a fake platform and checks how the stored don't-remind flag decides
 * between showing the dialog and confirming by itself. `open` mounts with `show` true unless a
 * prop overrides it and waits for pending promises; tests then read events from the wrapper but
 * look for the markup in document.body. An unseeded platform is installed before each test, and a
 * test that needs a stored flag calls `setup` again before `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import ConfirmDialog from './ConfirmDialog.vue';

let fake: FakePlatform;

function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  installPlatform(fake);
}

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
 * Matches checkboxes as well as buttons, so the don't-remind row is found by its label too. The
 * trimmed text must match exactly; undefined means no such control, which is how a test asserts
 * that the row is absent.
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
    expect(fake.stored()['topic-tips']).toBe(true);
    button('取消')!.click();
    await flushPromises();
    expect(first.emitted('cancel')).toHaveLength(1);
    expect(first.emitted('update:show')).toEqual([[false]]);
    // Removed by hand rather than by the automatic unmount, so the second dialog opens alone.
    // `fake` is not replaced in between, so the flag stored by the tick is still there for it.
    first.unmount();

    const second = await open({ tipsKey: 'topic-tips' });
    expect(second.emitted('confirm')).toEqual([[true]]);
  });

  it('confirms with the current flag and closes', async () => {
    const wrapper = await open({ tipsKey: 'k', confirmText: '好的' });
    button('好的')!.click();
    await flushPromises();
    // The payload is the flag itself: nobody ticked the row, so a tap on the button gives false,
    // where a dialog that answers by itself gives true.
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
    // Created hidden, before the flag is stored. A flag read just once at creation would still be
    // unset when `show` turns true below, and the dialog would appear instead of confirming.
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

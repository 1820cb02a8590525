/*
 * Mounts HomeMessage with one chat row at a time and checks what it renders, what it emits and
 * what it asks of the platform. Each test starts with a fresh fake platform, builds a row with
 * reply() and mounts it through show(). The wrapper is attached to the document body, where the
 * press tests look for the report bubble. Those tests switch to fake timers before mounting, so
 * that the press is timed on the clock they step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { ChatMessage } from '@/api/message';
import HomeMessage from './HomeMessage.vue';

let fake: FakePlatform;

/**
 * The defaults carry no `completed`, `loading` or `status`, so a bare reply() stands for a history
 * row; `fields` is spread last and overrides them.
 */
function reply(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 1,
    role: 'assistant',
    userName: '',
    avatar: '',
    content: '## 标题\n\n正文',
    type: 1,
    createTime: 0,
    likes: 0,
    ...fields,
  };
}

async function show(item: ChatMessage, scrolling = false) {
  const wrapper = mount(HomeMessage, {
    props: { item, index: 0, scrolling: () => scrolling },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * Returns a list rather than one button, so that a missing control can be asserted as length 0.
 */
const named = (wrapper: Awaited<ReturnType<typeof show>>, name: string) =>
  wrapper.findAll('button').filter((button) => button.attributes('aria-label') === name);

// The bubble counts query the whole document body, so a component left mounted could add to the
// next test's count.
enableAutoUnmount(afterEach);
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
// Runs after a failed test too, so fake timers never leak into the tests that wait on real ones.
afterEach(() => vi.useRealTimers());

describe('HomeMessage', () => {
  // A row without `completed` counts as finished: only an explicit false hides the tools and the
  // notice below the reply.
  it.each([
    ['a history row', {}, true],
    ['a finished reply', { completed: true, loading: false }, true],
    ['a streaming reply', { completed: false, loading: false }, false],
    ['a reply waiting for its first piece', { completed: false, loading: true }, false],
  ])('%s shows the copy and voice tools: %s', async (_name, fields, tools) => {
    const wrapper = await show(reply(fields));
    expect(named(wrapper, '复制')).toHaveLength(tools ? 1 : 0);
    expect(named(wrapper, '播放')).toHaveLength(tools ? 1 : 0);
    expect(wrapper.text().includes('禁止利用AI功能从事违法违规行为。')).toBe(tools);
  });

  // In the second row the content is itself the failure text, so the single match below proves
  // that it is not printed twice.
  it.each([
    ['cut off after some text', '## 标题\n\n说到一半', '说到一半'],
    ['without any text', '网络异常，回复失败，请稍后重试', undefined],
  ])('a reply %s shows its failure and a retry, and no voice or copy', async (_name, content, kept) => {
    const wrapper = await show(reply({ content, completed: true, failed: true, question: '原来的问题' }));
    expect(named(wrapper, '复制')).toHaveLength(0);
    expect(named(wrapper, '播放')).toHaveLength(0);
    expect(wrapper.text().match(/网络异常，回复失败，请稍后重试/g)).toHaveLength(1);
    if (kept) expect(wrapper.text()).toContain(kept);
    const retry = wrapper.findAll('button').find((button) => button.text() === '重试');
    await retry!.trigger('click');
    // The retry carries the row's `question`, not the failed content.
    expect(wrapper.emitted('retry')).toEqual([['原来的问题']]);
  });

  // Status 0 is idle, 2 is playing and 1 is loading. A tap while playing emits `play` as well,
  // since play() in useChatScreen is what turns it into a pause; a tap while loading emits
  // nothing.
  it.each([
    [0, '播放', true],
    [2, '停止', true],
    [1, undefined, false],
  ])('with voice status %i the control reads %s and a tap plays: %s', async (status, label, taps) => {
    const wrapper = await show(reply({ status }));
    const control = wrapper.find('.voice');
    expect(control.attributes('aria-label')).toBe(label ?? '语音加载中');
    await control.trigger('click');
    expect(wrapper.emitted('play')?.length ?? 0).toBe(taps ? 1 : 0);
  });

  it('copies the reply and says so', async () => {
    const wrapper = await show(reply());
    await named(wrapper, '复制')[0].trigger('click');
    await flushPromises();
    // The Markdown source is copied, heading marks included, not the rendered text.
    expect(fake.clipboardText).toBe('## 标题\n\n正文');
    expect(fake.toasts.at(-1)?.message).toBe('复制成功');
  });

  it('says the copy failed when the system refuses it', async () => {
    // The whole toast list is compared below, so a success message next to the failure would fail
    // the test.
    fake.clipboard.setText = () => Promise.reject(new Error('denied'));
    const wrapper = await show(reply());
    await named(wrapper, '复制')[0].trigger('click');
    await flushPromises();
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['复制失败，请稍后重试']);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a long press with the list scrolling %s opens %i report bubbles', async (scrolling, bubbles) => {
    vi.useFakeTimers();
    const wrapper = await show(reply(), scrolling);
    await wrapper.find('.reply').trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    // The press takes 500 ms: nothing may be open at 499, and one more millisecond opens the
    // bubble unless the list is scrolling.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(document.body.querySelectorAll('.report-bubble')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(document.body.querySelectorAll('.report-bubble')).toHaveLength(bubbles);
  });

  // Above the finger, top is 300 - 60 = 240. At y 60 that would leave 0, so the bubble turns over
  // to 60 + 16 = 76. Left is 100 - 36 = 64 both times.
  it.each([
    ['lower on the screen, above the finger', 300, { top: '240px', left: '64px' }, false],
    ['near the top, turned over below the finger', 60, { top: '76px', left: '64px' }, true],
  ])('the report bubble opens where the finger pressed: %s', async (_name, y, position, below) => {
    vi.useFakeTimers();
    const wrapper = await show(reply());
    await wrapper.find('.reply').trigger('touchstart', { touches: [{ clientX: 100, clientY: y }] });
    vi.advanceTimersByTime(500);
    await flushPromises();
    const bubble = document.body.querySelector<HTMLElement>('.report-bubble')!;
    expect({ top: bubble.style.top, left: bubble.style.left }).toEqual(position);
    expect(bubble.classList.contains('below')).toBe(below);
  });

  it('lifting the finger after the bubble opened keeps it open', async () => {
    vi.useFakeTimers();
    const wrapper = await show(reply());
    const el = wrapper.find('.reply');
    await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does. Only the first lift after the bubble opens is prevented; the second goes through as
    // usual.
    const lift = new TouchEvent('touchend', { cancelable: true });
    el.element.dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
    const early = new TouchEvent('touchend', { cancelable: true });
    el.element.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
  });

  // A small drift of 4 px still counts as a press, while 30 px cancels it.
  it.each([
    [4, 1],
    [30, 0],
  ])('a finger that moves %i px while pressing opens %i bubbles', async (moved, bubbles) => {
    vi.useFakeTimers();
    const wrapper = await show(reply());
    const el = wrapper.find('.reply');
    await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    await el.trigger('touchmove', { touches: [{ clientX: 100, clientY: 300 + moved }] });
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(document.body.querySelectorAll('.report-bubble')).toHaveLength(bubbles);
  });
});

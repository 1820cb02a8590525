/*
 * Mounts single conversation messages and checks what they show and offer in each state: finished,
 * loading, failed, or written by the user. A fake platform takes the place of clipboard and
 * toasts, so tests read the effects of a tap from `fake`. Rendering and copying finish
 * asynchronously, hence the flushes before most checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { row } from '@/setup/testFixtures';
import CreateMessage from './CreateMessage.vue';

let fake: FakePlatform;

enableAutoUnmount(afterEach);
beforeEach(() => {
  // A new fake for each test, installed before anything mounts, keeps clipboard text and toasts
  // from carrying over.
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('CreateMessage', () => {
  it('shows a reply as Markdown with the copy row and the notice', async () => {
    const wrapper = mount(CreateMessage, { props: { item: row(1, 'assistant', '## 春天\n\n**花**开了') } });
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('春天');
    expect(wrapper.find('strong').text()).toBe('花');
    expect(wrapper.get('button').attributes('aria-label')).toBe('复制');
    expect(wrapper.text()).toContain('禁止利用AI功能从事违法违规行为。');
  });

  it('copies the Markdown source, not the rendered text', async () => {
    const wrapper = mount(CreateMessage, { props: { item: row(1, 'assistant', '## 春天\n\n**花**开了') } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // The heading marks and asterisks survive, which text taken from the rendered elements would
    // have lost.
    expect(fake.clipboardText).toBe('## 春天\n\n**花**开了');
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['复制成功']);
  });

  it('says so when the system refuses the clipboard', async () => {
    // Rejecting the write takes the failure path; the single toast expected also rules out a
    // success message beside it.
    vi.spyOn(fake.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    const wrapper = mount(CreateMessage, { props: { item: row(1, 'assistant', '文') } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['复制失败，请稍后重试']);
  });

  it('shows the loading lines until the first piece, and a user message as plain text', () => {
    // An empty reply with `loading` set shows the status element and no button, so there is
    // nothing to copy yet.
    const waiting = mount(CreateMessage, { props: { item: { ...row(1, 'assistant', ''), loading: true } } });
    expect(waiting.find('[role="status"]').exists()).toBe(true);
    expect(waiting.find('button').exists()).toBe(false);
    const asked = mount(CreateMessage, { props: { item: row(2, 'user', '**写**') } });
    // The asterisks stay visible: a user's text does not go through Markdown.
    expect(asked.find('.bubble').text()).toBe('**写**');
  });

  it.each([
    ['with the text that arrived', '## 春天', '春天'],
    ['with nothing before it failed', '网络异常，回复失败，请稍后重试', undefined],
  ])(
    'a failed reply %s says so once, offers a retry of its question and no copy',
    async (_, content, kept) => {
      // `question` travels with the failed reply, and the retry hands it back.
      const item = { ...row(1, 'assistant', content), failed: true, question: '写一首诗' };
      const wrapper = mount(CreateMessage, { props: { item } });
      await flushPromises();
      // In the second case the content is itself the failure text, so showing content and notice
      // together would give two matches.
      expect(wrapper.text().match(/网络异常，回复失败，请稍后重试/g)).toHaveLength(1);
      if (kept) expect(wrapper.text()).toContain(kept);
      expect(wrapper.findAll('button[aria-label="复制"]')).toHaveLength(0);
      await wrapper.get('button.retry').trigger('click');
      // One event with one argument: the outer array lists emissions, the inner one their
      // arguments.
      expect(wrapper.emitted('retry')).toEqual([['写一首诗']]);
    },
  );
});

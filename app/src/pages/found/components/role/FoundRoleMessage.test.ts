/*
 * Mounts a message inside a small host component and checks its text, its buttons and what it does
 * to its voice wave. The host provides waves built on a fake player and passes the message's
 * `play` and `retry` events on as its own, so the tests read them from the host's wrapper. The
 * fake players write to one shared `calls` array, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import FoundRoleMessage from './FoundRoleMessage.vue';
import { row } from '@/setup/testFixtures';
import { provideAgentVoiceWaves, type WavePlayer } from './useAgentVoiceWave';
import type { RoleMessage } from './useRoleList';

const calls: string[] = [];
/**
 * Resolves at once but still through a promise, so a test must flush before the player takes
 * calls.
 */
const fakeWave = async (): Promise<WavePlayer> => ({
  play: () => calls.push('play'),
  stop: () => calls.push('stop'),
  destroy: () => calls.push('destroy'),
});

/** The message inside a list that provides the waves, as `FoundRoleList` does. */
function show(item: RoleMessage, voice = true) {
  const List = defineComponent({
    props: { item: { type: Object, required: true } },
    emits: ['play', 'retry'],
    // What a component provides reaches only its descendants, so the waves have to come from a
    // parent. Its setup also supplies the scope whose end disposes of them.
    setup(props, { emit }) {
      provideAgentVoiceWaves(fakeWave);
      // Only `item` is read from the props; `voice` and the wave id stay as `show` received them,
      // so `setProps` changes the message without changing its animation.
      return () =>
        h(FoundRoleMessage, {
          item: props.item as RoleMessage,
          voice,
          waveId: `assistant-${item.id}`,
          onPlay: (message: RoleMessage) => emit('play', message),
          onRetry: (question: string) => emit('retry', question),
        });
    },
  });
  return mount(List, { props: { item } });
}

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Emptied in place because the fake players hold on to this very array. It also removes a
  // 'destroy' left by the automatic unmount after the previous test.
  calls.length = 0;
  installPlatform(createFakePlatform());
});

describe('FoundRoleMessage', () => {
  it('shows a user message as plain text on the right, with no voice button', () => {
    const wrapper = show({ ...row(1, 'user', '**你好**') });
    expect(wrapper.find('.user .bubble').text()).toBe('**你好**');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('shows a reply as plain text, not Markdown', () => {
    const wrapper = show(row(2, 'assistant', '## 标题\n正文'));
    expect(wrapper.find('.text').text()).toBe('## 标题\n正文');
    expect(wrapper.find('h2').exists()).toBe(false);
  });

  it('shows the dots while a reply waits for its first piece', () => {
    const wrapper = show({ ...row(2, 'assistant', ''), loading: true });
    expect(wrapper.find('[role="status"]').attributes('aria-label')).toBe('正在回复');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('offers no voice when the agent has no tone', () => {
    // The text alone would earn a button; the false for `voice` is what takes it away.
    expect(
      show(row(2, 'assistant', '回复'), false)
        .find('button')
        .exists(),
    ).toBe(false);
  });

  // These are the status numbers the waves read too: 2 runs, 0 stops, and 1 is the loading state
  // in between, the only one with a spinner.
  it.each([
    [0, '播放', false],
    [1, '语音加载中', true],
    [2, '暂停', false],
  ])('with voice status %i the button reads %s (spinner: %s)', (status, label, spinner) => {
    const wrapper = show({ ...row(2, 'assistant', '回复'), status });
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe(label);
    expect(button.find('.spinner').exists()).toBe(spinner);
  });

  it('tells its list about a tap', async () => {
    const wrapper = show(row(2, 'assistant', '回复'));
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('play')).toHaveLength(1);
  });

  it('runs its wave while the message plays and stops it when it goes idle', async () => {
    const item = { ...row(2, 'assistant', '回复'), status: 0 };
    const wrapper = show(item);
    // Lets the fake player arrive. Before that a status change is only remembered, and the calls
    // would not be recorded one by one.
    await flushPromises();
    await wrapper.setProps({ item: { ...item, status: 1 } });
    await wrapper.setProps({ item: { ...item, status: 2 } });
    await wrapper.setProps({ item: { ...item, status: 0 } });
    // Three changes give two calls: the first render at status 0 only makes the animation, 1
    // leaves it as it is, 2 plays and 0 stops.
    expect(calls).toEqual(['play', 'stop']);
    wrapper.unmount();
    // Unmounting the host ends the scope that owns the waves, so the player is destroyed last.
    expect(calls.at(-1)).toBe('destroy');
  });

  it('a failed reply keeps its text, says it failed, offers a retry of its question and no voice', async () => {
    const item: RoleMessage = { ...row(2, 'assistant', '说到一半'), failed: true, question: '你好' };
    const wrapper = show(item);
    await flushPromises();
    expect(wrapper.text()).toContain('说到一半');
    expect(wrapper.text()).toContain('网络异常，回复失败，请稍后重试');
    expect(wrapper.findAll('button.voice')).toHaveLength(0);
    // The retry carries the question kept on the failed reply, not the reply's own partial text.
    await wrapper.get('button.retry').trigger('click');
    expect(wrapper.emitted('retry')).toEqual([['你好']]);
  });
});

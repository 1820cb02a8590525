/*
 * Covers the pieces that the agent chat and content creation share: reading the page's id, loading
 * the agent, starting a new topic and following the soft keyboard. Each test gets a fresh
 * signed-in fake device, which answers by url and records requests, toasts and loading titles.
 * Results are therefore judged both by the returned state and by what reached the device.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakePlatform } from '@/platform/fake';
import { agent } from './testFixtures';
import { signedInDevice } from '@/setup/testFixtures';
import {
  UNKNOWN_AGENT,
  parseRoleId,
  useAgentDetail,
  useKeyboardHidden,
  useNewTopic,
} from './useAgentConversation';

let fake: FakePlatform;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = signedInDevice();
});

describe('parseRoleId', () => {
  // An id has to be a positive safe integer. `12abc` becomes NaN, `2.5` is no integer, and the
  // twenty-digit number lies beyond the range in which integers are exact.
  it.each([
    ['7', 7],
    ['120', 120],
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['12abc', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %j', (text, id) => {
    expect(parseRoleId(text)).toBe(id);
  });
});

describe('useAgentDetail', () => {
  it('loads the agent of the page once', async () => {
    fake.respond('/api/ai-role/7', envelope(agent()));
    const detail = useAgentDetail({ roleId: '7' });
    // The second call finds the first still loading and returns at once without a request; the
    // later third call finds the agent already there. Together they cover both halves of the
    // guard.
    await Promise.all([detail.load(), detail.load()]);
    await detail.load();
    expect(detail.agent.value?.name).toBe('林间');
    expect(fake.requests.filter((req) => req.url.endsWith('/api/ai-role/7'))).toHaveLength(1);
  });

  // The second case is a successful envelope whose data lacks most of an agent's fields. It has to
  // end as a failure too, so that a partial agent never reaches the page.
  it.each([
    ['an error envelope', envelope(null, 404, '智能体不存在')],
    ['an answer of another shape', envelope({ id: 7, name: '林间' })],
  ])('leaves the agent absent after %s', async (_name, answer) => {
    fake.respond('/api/ai-role/7', answer);
    const detail = useAgentDetail({ roleId: '7' });
    expect(await detail.load()).toBeNull();
    expect(detail.agent.value).toBeNull();
    expect(detail.failed.value).toBe(true);
  });

  // `abc` gives no id, so `load` shows the toast itself: with no request sent, no other layer
  // could report the problem.
  it('asks nothing for a page without a usable id and says so', async () => {
    const detail = useAgentDetail({ roleId: 'abc' });
    await detail.load();
    expect(fake.requests).toHaveLength(0);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([UNKNOWN_AGENT]);
  });
});

describe('useNewTopic', () => {
  // The last column is how often the `cleared` callback runs.
  it.each([
    ['succeeds', envelope(null), 1],
    ['fails', envelope(null, 500, '服务器开小差了'), 0],
  ])(
    'clears the list only when the server %s, without a toast of its own',
    async (_name, answer, cleared) => {
      fake.respond('/api/chat/msg/clear/7', answer);
      const done = vi.fn();
      await useNewTopic(7, done)();
      expect(done).toHaveBeenCalledTimes(cleared);
      // The loading title is expected in both cases, and it comes from the request call, as
      // `useNewTopic` shows nothing itself.
      expect(fake.loading.titles).toContain('新建话题中...');
      expect(fake.toasts.map((toast) => toast.message)).not.toContain('已新建话题');
    },
  );

  it('asks the server once for a double tap', async () => {
    fake.respond('/api/chat/msg/clear/7', envelope(null));
    const done = vi.fn();
    const newTopic = useNewTopic(7, done);
    // Both calls start before the answer arrives; the flag set before the first await turns the
    // second one away.
    await Promise.all([newTopic(), newTopic()]);
    expect(fake.requests.filter((req) => req.url.endsWith('/api/chat/msg/clear/7'))).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('useKeyboardHidden', () => {
  it('follows the keyboard height until its scope ends', () => {
    let emit: (height: number) => void = () => undefined;
    const off = vi.fn();
    // Captures the hook's listener so that the test can send heights by hand, and hands back a spy
    // as the unsubscribe function.
    vi.spyOn(fake.keyboard, 'onHeightChange').mockImplementation((listener) => {
      emit = listener;
      return off;
    });
    const scope = effectScope();
    const hidden = scope.run(() => useKeyboardHidden())!;
    emit(300);
    expect(hidden.value).toBe(false);
    emit(0);
    expect(hidden.value).toBe(true);
    // A height below zero counts as hidden as well, since only values above 0 mean an open
    // keyboard.
    emit(-1);
    expect(hidden.value).toBe(true);
    scope.stop();
    expect(off).toHaveBeenCalled();
  });
});

import { effectScope, nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakePlatform } from '@/platform/fake';
import type { ChatMessage } from '@/api/message';
import type { PageComplete } from '@/hooks/usePagedLoader';
import { agent, historyOf, historyPages } from '../role/testFixtures';
import { row, signedInDevice } from '@/setup/testFixtures';
import { useContentCreation } from './useContentCreation';

let fake: FakePlatform;

/** The screen with a stand-in list view that hands each page's rows to the list as it would. */
function start(history = historyOf(0), roleId = '9') {
  fake = signedInDevice();
  // Registered before the screen exists; a test that needs another answer for this path registers
  // it again after `start`.
  fake.respond('/api/chat/msg/page', (req) => envelope(history(Number(req.data?.pageNo))));
  const resetSession = vi.fn();
  const screen = effectScope().run(() =>
    useContentCreation({ roleId }, () => ({
      // `screen` is assigned only once `run` has returned, so this closure must not be called
      // during setup. It is first reached from `screen.load()`.
      refreshList: () => void screen.onRefresh(complete(true)),
      resetSession,
    })),
  )!;
  function complete(first: boolean): PageComplete<ChatMessage> {
    return (rows, ok) => {
      // Only an explicit false counts as failure and leaves the list alone; a call without `ok` is
      // a success.
      if (ok === false) return;
      // Rows come oldest first, so a further page holds older messages and goes in front, while
      // page 1 replaces the whole list.
      screen.list.value = first ? rows : [...rows, ...screen.list.value];
    };
  }
  // The list view asks for page 1 as soon as it is shown.
  screen.onRefresh(complete(true));
  return { screen, resetSession, load: () => screen.onLoad(complete(false)) };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises go on. It works only under
 * the fake timers set in `beforeEach`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('useContentCreation', () => {
  it('asks for the agent first and for the history only once it has answered', async () => {
    // A placeholder until the request arrives: the fake's handler swaps in the real resolver.
    // Calling `answer` before that would do nothing and leave `loading` pending, hence the
    // `settle` in between.
    let answer: () => void = () => undefined;
    const { screen } = start(historyOf(3));
    fake.respond(
      '/api/ai-role/9',
      () => new Promise((resolve) => (answer = () => resolve(envelope(agent({ id: 9 }))))),
    );
    const loading = screen.load();
    await settle();
    expect(fake.requests.map((req) => new URL(req.url).pathname)).toEqual(['/api/ai-role/9']);
    answer();
    await loading;
    // `load` does not wait for the reload it starts, so the history needs a settle of its own.
    await settle();
    // A single 1 also shows that the list view's request made inside `start` was dropped, as no
    // agent was loaded then.
    expect(historyPages(fake)).toEqual([1]);
    expect(fake.requests.at(-1)!.data).toMatchObject({ roleId: 9, pageSize: 10 });
    expect(screen.list.value.map((message) => message.content)).toEqual(['第1条', '第2条', '第3条']);
  });

  it('loads no history when the agent request fails, and sends still go to the page id', async () => {
    const { screen, load } = start(historyOf(3));
    fake.respond('/api/ai-role/9', envelope(null, 404, '智能体不存在'));
    await screen.load();
    // With the agent still null, scrolling to the oldest end returns before it reaches the loader.
    await load();
    expect(screen.agent.value).toBeNull();
    expect(historyPages(fake)).toEqual([]);
    expect(screen.roleId).toBe(9);
  });

  it('asks for page 2 and then page 3 of a 25-message history, each once', async () => {
    const { screen, load } = start(historyOf(25));
    fake.respond('/api/ai-role/9', envelope(agent({ id: 9 })));
    await screen.load();
    await settle();
    // With 25 messages, page 1 holds ids 16 to 25, page 2 ids 6 to 15 and page 3 ids 1 to 5. The
    // four calls from here on may cost only two requests, since an overlapping call and one past
    // the end must add none.
    await Promise.all([load(), load()]);
    await load();
    await load();
    expect(historyPages(fake)).toEqual([1, 2, 3]);
    expect(screen.list.value).toHaveLength(25);
    expect(screen.list.value[0].content).toBe('第1条');
  });

  it('keeps a message sent while page 1 was on its way', async () => {
    let answer: () => void = () => undefined;
    const { screen } = start();
    fake.respond('/api/ai-role/9', envelope(agent({ id: 9 })));
    fake.respond(
      '/api/chat/msg/page',
      () => new Promise((resolve) => (answer = () => resolve(envelope(historyOf(1)(1))))),
    );
    // Resolves while page 1 is still unanswered, which is the gap the sent message falls into.
    await screen.load();
    screen.addMessages([{ ...row(1_700_000_000_000, 'user', '写一首诗'), completed: true }]);
    answer();
    await settle();
    await nextTick();
    // `complete(true)` alone would replace the list with the single history row. Both rows remain
    // because `onRefresh` wraps the callback with `keepSent`, and the sent one stays at the newest
    // end.
    expect(screen.list.value.map((message) => message.content)).toEqual(['第1条', '写一首诗']);
  });

  it.each([
    ['succeeds', envelope(null), [], 1],
    ['fails', envelope(null, 500, '服务器开小差了'), ['旧消息'], 0],
  ])('a new topic that %s', async (_name, answer, remaining, resets) => {
    const { screen, resetSession } = start();
    fake.respond('/api/chat/msg/clear/9', answer);
    screen.list.value = [row(1, 'user', '旧消息')];
    // Needs no loaded agent, only the role id. When the clear request is rejected the `cleared`
    // callback never runs, so list and session stay untouched together.
    await screen.newTopic();
    expect(screen.list.value.map((message) => message.content)).toEqual(remaining);
    expect(resetSession).toHaveBeenCalledTimes(resets);
  });

  // The distance to the newest end is scrollHeight - scrollTop - clientHeight: 0, 48 and 300 here.
  // 48 is the limit itself and still counts as near.
  it.each([
    [{ scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 }, true],
    [{ scrollHeight: 2000, scrollTop: 1152, clientHeight: 800 }, true],
    [{ scrollHeight: 2000, scrollTop: 900, clientHeight: 800 }, false],
  ])('follows the streaming reply only near the newest end (%o)', (box, pinned) => {
    const { screen } = start();
    screen.onListScroll(box);
    expect(screen.pinned.value).toBe(pinned);
  });

  it('follows again once the user sends a message', () => {
    const { screen } = start();
    // Leaves a distance of 1200, so `pinned` is false first; it starts out true, and without this
    // step the check below would prove nothing.
    screen.onListScroll({ scrollHeight: 2000, scrollTop: 0, clientHeight: 800 });
    screen.addMessages([{ ...row(1_700_000_000_000, 'user', '再写一版'), completed: true }]);
    expect(screen.pinned.value).toBe(true);
  });
});

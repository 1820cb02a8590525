/*
 * Tests the chat screen's logic without its components: paging, voice playback, new topics, scroll
 * state and signing in or out. `start` builds a signed-in fake platform, fresh stores and a
 * configured assistant, then runs `useChatScreen` in a scope. The tests take the part of the paged
 * loader, passing a `complete` callback and putting the rows it receives into the list themselves.
 * Timers are faked throughout, so waiting means advancing them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import type { ChatMessage } from '@/api/message';
import type { PageComplete } from '@/hooks/usePagedLoader';
import { wireSpine } from '@/setup/spine';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { resetRequestQueues } from '@/utils/request';
import { useChatScreen } from './useChatScreen';

let fake: FakePlatform;

const row = (id: number, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  userName: '',
  avatar: '',
  type: 1,
  createTime: 0,
  likes: 0,
});

/**
 * The default assistant has id 1, which returns below as `roleId` and at the end of the clear
 * address. The token expires an hour ahead, counted in seconds, so it is still valid during a
 * test.
 */
function start(assistant: Record<string, unknown> = { id: 1, gender: 2 }) {
  fake = createFakePlatform({
    protectedStorage: {
      token: 'tk',
      'token-info': { accessToken: 'tk', refreshToken: 'r', expiresIn: Math.floor(Date.now() / 1000) + 3600 },
    },
  });
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
  useAppStore().configInfo = { assistant, banners: [], appVersion: {}, customerService: '' };
  return effectScope().run(() => useChatScreen())!;
}

/**
 * Advancing by zero lets promise callbacks and timers already due run; a real zero timeout would
 * never fire under the fake timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('useChatScreen', () => {
  it('keeps messages sent while the first page was on its way', async () => {
    let answer: (body: unknown) => void = () => {};
    const screen = start();
    // The handler keeps the response open and hands its resolver to `answer`, so the test decides
    // when the first page arrives.
    fake.respond(
      '/api/chat/msg/page',
      () => new Promise((resolve) => (answer = (body) => resolve(envelope(body)))),
    );
    let shown: ChatMessage[] = [];
    const complete: PageComplete<ChatMessage> = (rows) => (shown = rows);
    const refresh = screen.onRefresh(complete);
    const sent = { ...row(99, 'user', '刚发的'), completed: true };
    screen.list.value.push(sent);
    // Nothing is awaited since `onRefresh`, so the request must have reached the handler in the
    // same turn; otherwise `answer` would still be the empty placeholder and the refresh would
    // never end.
    answer({ pageNo: 1, pageSize: 10, total: 1, rows: [row(1, 'user', '历史')] });
    await refresh;
    // The loader's assignment would overwrite the message pushed meanwhile, so the screen has to
    // bring it back, after the history.
    screen.list.value = shown;
    await nextTick();
    expect(screen.list.value.map((message) => message.content)).toEqual(['历史', '刚发的']);
  });

  it('asks for nothing and shows no history without a configured assistant', async () => {
    const screen = start({});
    // Starting undefined tells a callback that was never called from one called with no rows; the
    // loader must get its answer even when nothing is requested.
    let shown: ChatMessage[] | undefined;
    await screen.onRefresh((rows) => (shown = rows));
    expect(shown).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it('loads older pages, leaving out the rows a sent message moved onto them', async () => {
    const screen = start();
    const page = (pageNo: number, rows: ChatMessage[]) => envelope({ pageNo, pageSize: 10, total: 30, rows });
    // Page one holds ids 21 to 30. Page two then brings ids 13 to 20 and again 21 and 22, so only
    // the first eight are new.
    const pageOne = Array.from({ length: 10 }, (_, i) => row(21 + i, i % 2 ? 'assistant' : 'user', `新${i}`));
    fake.respond('/api/chat/msg/page', (req) =>
      req.data?.pageNo === 1
        ? page(1, pageOne)
        : // One exchange was sent since page 1: the two oldest rows of page 1 come again.
          page(2, [
            ...Array.from({ length: 8 }, (_, i) => row(13 + i, i % 2 ? 'assistant' : 'user', `旧${i}`)),
            ...pageOne.slice(0, 2),
          ]),
    );
    // Page one has to be in the list before loading on, since the repeated rows can only be
    // recognised against it.
    await screen.onRefresh((rows) => (screen.list.value = rows));
    let older: ChatMessage[] = [];
    await screen.onLoad((rows) => (older = rows));
    expect(fake.requests.at(-1)!.data).toMatchObject({ pageNo: 2, roleId: 1 });
    expect(older.map((message) => message.content)).toEqual(Array.from({ length: 8 }, (_, i) => `旧${i}`));
  });

  it('plays one message at a time and mirrors the player onto it', async () => {
    const screen = start();
    fake.respond('/api/chat/msg/voice', { status: 200, body: 'RIFF' });
    const first = { ...row(1, 'assistant', '第一条回复') };
    const second = { ...row(2, 'assistant', '第二条回复') };
    screen.list.value = [first, second];
    const [a, b] = screen.list.value;
    screen.play(a);
    await flush();
    // The fake player reports nothing by itself; the test sends the events that turn the message
    // from loading, 1, to playing, 2.
    fake.audioPlayers[0].emit('canplay');
    fake.audioPlayers[0].emit('play');
    await nextTick();
    expect(a.status).toBe(2);
    screen.play(b);
    // Checked without waiting: in the very call that starts the second message, the first falls
    // back to 0 and the second goes to 1.
    expect(a.status).toBe(0);
    expect(b.status).toBe(1);
    await flush();
    expect(new URL(fake.downloads.at(-1)!.url).searchParams.get('voiceId')).toBe('female-tianmei');
    // A tap while it loads changes nothing.
    const downloads = fake.downloads.length;
    screen.play(b);
    await flush();
    expect(fake.downloads).toHaveLength(downloads);
    expect(b.status).toBe(1);
  });

  it.each(['', '   \n'])(
    'a reply with nothing to read (%j) stays idle at once, asking for nothing',
    async (content) => {
      const screen = start();
      // The other message is marked as playing, to show that tapping an empty reply still ends the
      // current playback although nothing new starts.
      const playing = { ...row(1, 'assistant', '一条回复'), status: 2 };
      const empty = { ...row(2, 'assistant', content) };
      screen.list.value = [playing, empty];
      screen.play(screen.list.value[1]);
      await flush();
      expect(screen.list.value.map((message) => message.status)).toEqual([0, 0]);
      expect(fake.downloads).toHaveLength(0);
    },
  );

  // The columns after the answer are the messages left, the session resets and the toasts. On
  // failure the list and the session stay as they were and the server's own message is shown;
  // `newTopic` itself does not reject.
  it.each([
    ['succeeds', envelope(null), [], 1, ['已新建话题']],
    ['fails', envelope(null, 500, '服务器开小差了'), ['旧消息'], 0, ['服务器开小差了']],
  ])('a new topic that %s', async (_name, answer, remaining, resets, toasts) => {
    const screen = start();
    fake.respond('/api/chat/msg/clear/1', answer);
    screen.list.value = [row(1, 'user', '旧消息')];
    const resetSession = vi.fn();
    await screen.newTopic(resetSession);
    expect(screen.list.value.map((message) => message.content)).toEqual(remaining);
    expect(resetSession).toHaveBeenCalledTimes(resets);
    expect(fake.toasts.map((toast) => toast.message)).toEqual(toasts);
  });

  it('a new topic stops a streaming reply before the clear goes out', async () => {
    const screen = start();
    const order: string[] = [];
    fake.respond('/api/chat/msg/clear/1', () => (order.push('clear'), envelope(null)));
    // The first callback resets the session and the second stops the reply. The reset waits for
    // the server's answer, while the stop must come before the request.
    await screen.newTopic(
      () => order.push('reset'),
      () => order.push('stop'),
    );
    expect(order).toEqual(['stop', 'clear', 'reset']);
  });

  it('asks the server once for a double tap on new topic', async () => {
    const screen = start();
    fake.respond('/api/chat/msg/clear/1', envelope(null));
    const resetSession = vi.fn();
    // Both calls are made before the first answer can arrive, so the second must be recognised
    // while the first is still running, not by its result.
    await Promise.all([screen.newTopic(resetSession), screen.newTopic(resetSession)]);
    expect(fake.requests.filter((req) => req.url.endsWith('/api/chat/msg/clear/1'))).toHaveLength(1);
    expect(resetSession).toHaveBeenCalledTimes(1);
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['已新建话题']);
  });

  // The distance to the end is `scrollHeight` - `scrollTop` - `clientHeight`: 0, 30 and 300 here.
  // The first two count as near enough to follow the stream, the last does not.
  it.each([
    [{ scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 }, true],
    [{ scrollHeight: 2000, scrollTop: 1170, clientHeight: 800 }, true],
    [{ scrollHeight: 2000, scrollTop: 900, clientHeight: 800 }, false],
  ])('follows the stream only near the newest end (%o)', (box, pinned) => {
    const screen = start();
    screen.onListScroll(box);
    expect(screen.pinned.value).toBe(pinned);
    expect(screen.isScroll.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(screen.isScroll.value).toBe(false);
  });

  it('counts the list as still only 500 ms after the last of several scroll events', () => {
    const screen = start();
    const box = { scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 };
    // Events come every 300 ms, so a timer counted from the first one would already have ended at
    // the second check, at 600 ms. After the loop 300 ms have passed since the last event, and the
    // 200 ms below complete the 500.
    for (let i = 0; i < 4; i++) {
      screen.onListScroll(box);
      vi.advanceTimersByTime(300);
      expect(screen.isScroll.value).toBe(true);
    }
    vi.advanceTimersByTime(200);
    expect(screen.isScroll.value).toBe(false);
  });

  it.each([
    ['signing in with an empty list refreshes it', [] as string[], true, 1, []],
    ['signing in with messages keeps them', ['已有'], true, 0, ['已有']],
    ['signing out empties the list', ['已有'], false, 0, []],
  ])('%s', async (_name, before, signIn, refreshes, after) => {
    const screen = start();
    const user = useUserStore();
    // Brings the user into the opposite state first, because only a change of sign-in is reported.
    // This happens before the list is filled and the callback registered, so it affects neither.
    if (!signIn) user.token = 'tk';
    else user.loginOut();
    await nextTick();
    screen.list.value = before.map((content, i) => row(i + 1, 'user', content));
    const refresh = vi.fn();
    screen.onSignedInChange(refresh);
    if (signIn) user.token = 'tk-2';
    else user.loginOut();
    // The reaction to the token is given one tick to run before the result is read.
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.list.value.map((message) => message.content)).toEqual(after);
  });
});

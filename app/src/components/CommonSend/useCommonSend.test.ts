/*
 * Runs `useCommonSend` in a bare effect scope, without a component, and plays conversations
 * through it against a fake platform. `start` builds the platform, store and options; a test then
 * sends a text, calls `flush` to open the stream, emits pieces on `lastStream()` and runs
 * `nextFrame` to get them into the reply. The option callbacks record into the module variables
 * that the checks read. The order matters: `sendMessage` only hands over a record, whose watcher
 * opens the stream later, and an emitted piece stays pending until a frame runs or the stream
 * closes. `keyboardSpacer` is checked separately as a plain function.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, watch } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import type { ChatMessage } from '@/api/message';
import { pacedFrames, type FrameScheduler } from '@/components/ChatMessage/frame';
import { Navigator } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import { wireSpine } from '@/setup/spine';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { resetRequestQueues } from '@/utils/request';
import { keyboardSpacer, REPLY_FAILED, useCommonSend } from './useCommonSend';

let fake: FakePlatform;
let list: ChatMessage[];
let limits: number;
let scrolls: number;
/**
 * Callbacks given to the default frame scheduler and not run yet. Nothing runs them but
 * `nextFrame`, so a test decides exactly when pending text is written.
 */
let frames: Array<() => void>;

/**
 * A signed-in user whose token runs out an hour after this module loads. The nickname is the one
 * expected later as the question's `userName`.
 */
const session = {
  token: 'tk-1',
  'token-info': { accessToken: 'tk-1', refreshToken: 'r-1', expiresIn: Math.floor(Date.now() / 1000) + 3600 },
  userInfo: { id: 5, nickName: '小薇', avatar: 'http://cdn/u.png' },
};

/**
 * Builds a fresh bar for one test. The store begins with `surplus` uses while the server answers
 * one less, so with the default a value of 3 is the preset and 2 proves that the allowance was
 * read again. The scope is returned so that a test can stop it as a removed component would.
 */
function start({
  signedIn = true,
  surplus = 3,
  frame = (run: () => void) => void frames.push(run),
}: { signedIn?: boolean; surplus?: number; frame?: FrameScheduler } = {}) {
  fake = createFakePlatform({ protectedStorage: signedIn ? session : {} });
  fake.respond('/api/user/surplus', envelope([{ code: 'assistant', surplusTimes: surplus - 1 }]));
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
  // Set by hand so that the allowance counts as known; otherwise `sendMessage` would first ask the
  // server and see the lower number.
  useUserStore().useSurplus = [{ code: 'assistant', surplusTimes: surplus }];
  list = [];
  limits = 0;
  scrolls = 0;
  const scope = effectScope();
  const bar = scope.run(() =>
    useCommonSend({
      roleId: () => 7,
      toneId: () => undefined,
      type: () => 'assistant',
      // These are the same reactive objects that the composable goes on changing, so `list[1]`
      // shows the reply's current state without another update call.
      onUpdateMessage: (messages) => list.push(...messages),
      onScroll: () => void scrolls++,
      onLimit: () => void limits++,
      frame,
    }),
  )!;
  return { bar, scope };
}

/**
 * Advancing by zero runs no time off the clock but lets promise callbacks and Vue's queued watcher
 * run, which is what opens the stream.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The next frame: the pieces that arrived before it go into the reply. */
const nextFrame = () => frames.splice(0).forEach((run) => run());
const lastStream = () => fake.openedStreams.at(-1)!;
const event = (message: string, bizId: string | number = 'biz-1', code = 0) =>
  JSON.stringify({ bizId, message, code });

beforeEach(() => {
  frames = [];
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('useCommonSend', () => {
  it('opens login for a signed-out user and adds nothing', async () => {
    // The spy has to return a promise, because `sendMessage` calls `catch` on the result.
    const navigate = vi.spyOn(Navigator, 'navigateTo').mockResolvedValue(null);
    const { bar } = start({ signedIn: false });
    expect(await bar.sendMessage('你好')).toBe(false);
    expect(navigate).toHaveBeenCalledWith(PageRoute.login);
    expect(list).toHaveLength(0);
    expect(fake.openedStreams).toHaveLength(0);
  });

  // Both values have a store entry, so the allowance is known and no new read is made; the check
  // is `<= 0`, which covers a count below zero as well.
  it.each([0, -1])('raises limit and sends nothing with %i uses left', async (surplus) => {
    const { bar } = start({ surplus });
    expect(await bar.sendMessage('你好')).toBe(false);
    expect(limits).toBe(1);
    expect(list).toHaveLength(0);
    expect(fake.openedStreams).toHaveLength(0);
    expect(bar.sending.value).toBe(false);
  });

  // The last two columns are the streams opened and the limits raised. In the 502 row the failed
  // read is swallowed and the allowance stays unknown, so the limit check is skipped and the
  // message goes out: 1 stream, 0 limits.
  it.each([
    ['reads it again and sends with a use left', envelope([{ code: 'assistant', surplusTimes: 2 }]), 1, 0],
    ['reads it again and stops when none is left', envelope([{ code: 'assistant', surplusTimes: 0 }]), 0, 1],
    ['leaves it to the server when the read fails again', { status: 502, body: '<html></html>' }, 1, 0],
  ])('with no allowance known, %s', async (_name, answer, streams, limited) => {
    const { bar } = start();
    useUserStore().useSurplus = [];
    // Has to follow `start`, which registers its own answer for the same address.
    fake.respond('/api/user/surplus', answer);
    await bar.sendMessage('你好');
    await flush();
    expect(fake.openedStreams).toHaveLength(streams);
    expect(limits).toBe(limited);
  });

  it('adds the question and a loading reply, then streams into the reply with line breaks', async () => {
    const { bar } = start();
    // Two spaces are sent as they are: only an empty string is refused, and nothing trims the
    // text.
    await bar.sendMessage('  ');
    await flush();
    const [question, reply] = list;
    expect(question).toMatchObject({
      role: 'user',
      content: '  ',
      completed: true,
      loading: false,
      likes: 0,
      type: 1,
    });
    expect(question.userName).toBe('小薇');
    expect(reply).toMatchObject({ role: 'assistant', content: '', loading: true, completed: false });
    // `toEqual` disregards keys whose value is undefined, so the unset session and tone ids need
    // not be listed.
    expect(lastStream().request.body).toEqual({ content: '  ', type: 1, roleId: 7 });
    expect(lastStream().request.headers.Authorization).toBe('tk-1');

    // Taken after the send, so that a difference at the end could come only from the handling of
    // the pieces.
    const stored = JSON.stringify([fake.stored(), fake.storedProtected()]);
    // In the piece this is a backslash and the letter n, two characters that survive the JSON
    // round trip; `withLineBreaks` turns them into one real line break.
    lastStream().emit(event('第一行\\n第二行'));
    nextFrame();
    expect(reply.loading).toBe(false);
    expect(reply.completed).toBe(false);
    lastStream().emit(event('\\n\\n- 项'));
    nextFrame();
    expect(reply.content).toBe('第一行\n第二行\n\n- 项');
    // Pieces are not written to storage.
    expect(JSON.stringify([fake.stored(), fake.storedProtected()])).toBe(stored);
    // One scroll when the two messages are added and one for each of the two frames that wrote
    // text: 1 + 1 + 1 = 3.
    expect(scrolls).toBeGreaterThanOrEqual(3);
  });

  it('writes the pieces of one frame into the reply at once, and what is left when the stream closes', async () => {
    const { bar } = start();
    await bar.sendMessage('问题');
    await flush();
    const reply = list[1];
    const writes: string[] = [];
    const scope = effectScope();
    // The watcher must be synchronous: with Vue's default batching, several writes in a row would
    // show up as one and the count would prove nothing.
    scope.run(() =>
      watch(
        () => reply.content,
        (text) => void writes.push(text),
        { flush: 'sync' },
      ),
    );
    const before = scrolls;
    // The first piece creates the pending entry and asks for a frame; the next two only add to its
    // text. One frame therefore writes all three, with one scroll.
    for (const piece of ['一', '二', '三']) lastStream().emit(event(piece));
    expect(reply).toMatchObject({ content: '', loading: true });
    nextFrame();
    expect(writes).toEqual(['一二三']);
    expect(scrolls).toBe(before + 1);
    // This piece opens a new pending entry after the last write. No frame runs before the close,
    // so the flush at the start of the close handler is what saves it.
    lastStream().emit(event('四'));
    lastStream().emit('{}', 'end');
    lastStream().end();
    expect(writes).toEqual(['一二三', '一二三四']);
    expect(reply).toMatchObject({ completed: true });
    // The frame asked for before the close finds nothing left to write.
    nextFrame();
    expect(writes).toHaveLength(2);
    scope.stop();
  });

  it('writes a streaming reply at most once per cadence, and what is left at once when it ends', async () => {
    // Uses the real pacing with a cadence of 100 ms, but with hand-run frames and the faked clock,
    // so both can be moved separately.
    const paced = pacedFrames(100, { frame: (run) => void frames.push(run), now: () => Date.now() });
    const { bar } = start({ frame: paced });
    await bar.sendMessage('问题');
    await flush();
    const reply = list[1];
    lastStream().emit(event('一'));
    nextFrame();
    expect(reply.content).toBe('一');
    lastStream().emit(event('二'));
    nextFrame();
    // 60 ms after the first write is still inside the cadence, so this frame leaves the two
    // waiting pieces alone. Another 40 ms make 100, and the next frame writes both together.
    vi.advanceTimersByTime(60);
    lastStream().emit(event('三'));
    nextFrame();
    expect(reply.content).toBe('一');
    vi.advanceTimersByTime(40);
    nextFrame();
    expect(reply.content).toBe('一二三');
    // No time passes from here on, so the cadence would still hold this piece back; the close
    // writes it regardless.
    lastStream().emit(event('四。'));
    lastStream().emit('{}', 'end');
    lastStream().end();
    expect(reply).toMatchObject({ content: '一二三四。', completed: true });
  });

  it('appends a 506 piece, raises limit and still leaves the sending state at the end', async () => {
    const { bar } = start();
    await bar.sendMessage('再来');
    await flush();
    lastStream().emit(event('今日次数已用完', 'biz-9', 506));
    // The limit is raised as soon as the event arrives, while its text still waits for a frame,
    // hence this check before `nextFrame`.
    expect(limits).toBe(1);
    nextFrame();
    expect(list[1].content).toBe('今日次数已用完');
    lastStream().end();
    expect(bar.sending.value).toBe(false);
    expect(list[1].completed).toBe(true);
  });

  it.each([
    ['a normal end', (stream: FakePlatform['openedStreams'][number]) => stream.end()],
    ['a transport error', (stream: FakePlatform['openedStreams'][number]) => stream.fail(new Error('reset'))],
  ])('after %s: completes the reply, clears sending and refreshes the allowance', async (_name, finish) => {
    const { bar } = start();
    await bar.sendMessage('问题');
    await flush();
    expect(bar.sending.value).toBe(true);
    finish(lastStream());
    // Checked without a flush: the close handler resets the state synchronously. Only the
    // allowance read it starts needs the flush further down.
    expect(bar.sending.value).toBe(false);
    expect(list[1]).toMatchObject({ completed: true, loading: false });
    expect(bar.params.value).toBeNull();
    await flush();
    expect(fake.requests.some((req) => req.url.endsWith('/api/user/surplus'))).toBe(true);
    // The store was preset to 3 and the server answers 2, so this value can come only from the
    // read after the close.
    expect(useUserStore().surplusTimes('assistant')).toBe(2);
  });

  // The columns are the events sent, the way the stream closes, the reply's final text and the
  // field's text. No row sends the named end event, so even `end` counts as broken off. In the row
  // with empty pieces the reply holds one space, which trims to nothing, so the failure text
  // replaces it.
  it.each([
    ['ends at once', [] as string[], 'end', REPLY_FAILED, '问题😀'],
    ['fails before any text', [], 'fail', REPLY_FAILED, '问题😀'],
    ['sends only empty pieces', [event(''), event(' ')], 'end', REPLY_FAILED, '问题😀'],
    // A reply cut off midway keeps its text but is a failed one: the question goes back too.
    ['is cut after some text', [event('半句')], 'fail', '半句', '问题😀'],
    ['closes after some text without the end event', [event('半句')], 'end', '半句', '问题😀'],
  ] as const)('a stream that %s leaves the reply %j', async (_name, events, finish, expected, field) => {
    const { bar } = start();
    bar.content.value = '问题😀';
    // `send` empties the field at once, and the question can return there on failure because the
    // field is still empty by then.
    bar.send();
    await flush();
    for (const data of events) lastStream().emit(data);
    if (finish === 'end') lastStream().end();
    else lastStream().fail(new Error('HTTP 502'));
    expect(list[1]).toMatchObject({ content: expected, loading: false, completed: true });
    expect(list[1]).toMatchObject({ failed: true, question: '问题😀' });
    expect(bar.sending.value).toBe(false);
    expect(bar.content.value).toBe(field);
  });

  it('a reply whose stream ends with the end event is complete, not failed', async () => {
    const { bar } = start();
    bar.content.value = '问题';
    bar.send();
    await flush();
    lastStream().emit(event('完整的回答'));
    lastStream().emit('{}', 'end');
    lastStream().end();
    expect(list[1]).toMatchObject({ content: '完整的回答', completed: true });
    // `failed` is set only on failure and never to false, so a good reply lacks it altogether.
    expect(list[1].failed).toBeUndefined();
    expect(bar.content.value).toBe('');
  });

  it('the stop control ends the stream and keeps the reply as a complete one', async () => {
    const { bar } = start();
    // With no stream open `stop` returns before it sets its flag, so this early call must not
    // affect the message that follows.
    bar.stop();
    await bar.sendMessage('问题');
    await flush();
    expect(bar.streaming.value).toBe(true);
    lastStream().emit(event('说到一半'));
    bar.stop();
    expect(lastStream().aborted).toBe(true);
    expect(bar.streaming.value).toBe(false);
    expect(bar.sending.value).toBe(false);
    // No frame ran after the piece, so its text got here through the flush when the aborted stream
    // closed.
    expect(list[1]).toMatchObject({ content: '说到一半', completed: true, loading: false });
    expect(list[1].failed).toBeUndefined();
    expect(bar.content.value).toBe('');
    // The next reply that breaks off is a failed one again.
    await bar.sendMessage('再问');
    await flush();
    lastStream().emit(event('半'));
    lastStream().end();
    // The stop flag is cleared at each close; if it stayed set, this break would pass for a wanted
    // stop. Index 3 is the second reply, after two messages from the first round.
    expect(list[3].failed).toBe(true);
  });

  it('a retry sends the question again and takes it out of the field', async () => {
    const { bar } = start();
    await bar.sendMessage('问题');
    await flush();
    lastStream().fail(new Error('reset'));
    expect(bar.content.value).toBe('问题');
    // The failure has put the question back into the field, and `retry` clears it only because the
    // field still equals the text being sent again.
    bar.retry(list[1].question!);
    await flush();
    expect(fake.openedStreams).toHaveLength(2);
    expect(lastStream().request.body).toMatchObject({ content: '问题' });
    expect(bar.content.value).toBe('');
    // A retry adds a new pair and leaves the failed one in place. The last entry is the new reply,
    // still without text.
    expect(list.map((message) => message.content)).toEqual(['问题', REPLY_FAILED, '问题', '']);
  });

  it('keeps what the user typed meanwhile when a reply fails', async () => {
    const { bar } = start();
    await bar.sendMessage('一');
    await flush();
    // A filled field is left alone on failure; the question is put back only into an empty one.
    bar.content.value = '正在写的下一句';
    lastStream().fail(new Error('reset'));
    expect(bar.content.value).toBe('正在写的下一句');
  });

  it('carries the last bizId to the next message until the session is reset', async () => {
    const { bar } = start();
    await bar.sendMessage('一');
    await flush();
    lastStream().emit(event('a', 'biz-1'));
    lastStream().emit(event('b', 'biz-2'));
    lastStream().end();
    await bar.sendMessage('二');
    await flush();
    // The session id is overwritten by every event that carries one, so the second event's id wins
    // over the first.
    expect(lastStream().request.body).toMatchObject({ content: '二', sessionId: 'biz-2' });
    // The stream has to close before the next send, which would otherwise be ignored.
    lastStream().end();
    bar.resetSession();
    await bar.sendMessage('三');
    await flush();
    expect(lastStream().request.body).not.toHaveProperty('sessionId');
  });

  // The two rows cover the two halves of the guard: a missing `bizId` is caught by the null check,
  // an empty string by the comparison with `''`. Without them the next message would lose its
  // session.
  it.each([
    ['no bizId', JSON.stringify({ message: '', code: 506 })],
    ['an empty bizId', JSON.stringify({ bizId: '', message: '。' })],
  ])('a last event with %s keeps the session of the reply', async (_name, last) => {
    const { bar } = start();
    await bar.sendMessage('一');
    await flush();
    lastStream().emit(event('答', 'biz-7'));
    lastStream().emit(last);
    lastStream().end();
    await bar.sendMessage('二');
    await flush();
    expect(lastStream().request.body).toMatchObject({ sessionId: 'biz-7' });
  });

  it('a new topic while a reply streams stops it, and the next message starts a new session', async () => {
    const { bar } = start();
    await bar.sendMessage('一');
    await flush();
    lastStream().emit(event('旧话题', 'biz-old'));
    bar.resetSession();
    expect(lastStream().aborted).toBe(true);
    expect(bar.sending.value).toBe(false);
    // `resetSession` drops the reply before it aborts, so the close handler finds none to mark as
    // failed and does not put the old question back.
    expect(bar.content.value).toBe('');
    expect(await bar.sendMessage('二')).toBe(true);
    await flush();
    expect(lastStream().request.body).not.toHaveProperty('sessionId');
  });

  it('ignores a second message while a reply streams', async () => {
    const { bar } = start();
    await bar.sendMessage('一');
    await flush();
    // `sending` stays true until the stream closes, so this call returns before it adds any
    // message to the list.
    expect(await bar.sendMessage('建议的问题')).toBe(false);
    expect(fake.openedStreams).toHaveLength(1);
    expect(list).toHaveLength(2);
  });

  it('send empties the field, and does nothing for an empty field or while streaming', async () => {
    const { bar } = start();
    bar.send();
    await flush();
    expect(fake.openedStreams).toHaveLength(0);
    bar.content.value = '你好';
    bar.send();
    // Checked before the flush, because the field is emptied synchronously and not once the
    // message is out.
    expect(bar.content.value).toBe('');
    await flush();
    expect(fake.openedStreams).toHaveLength(1);
    bar.content.value = '再问';
    bar.send();
    await flush();
    // While a reply streams `send` returns before it touches the field, so the next question is
    // not lost.
    expect(bar.content.value).toBe('再问');
    expect(fake.openedStreams).toHaveLength(1);
  });

  it('gives the text back when it could not be sent', async () => {
    const { bar } = start({ surplus: 0 });
    bar.content.value = '留着';
    bar.send();
    await flush();
    // The field was emptied first; the text returns when `sendMessage` resolves to false, which is
    // why the flush is needed.
    expect(bar.content.value).toBe('留着');
  });

  it('stops the stream when the bar goes away', async () => {
    const { bar, scope } = start();
    await bar.sendMessage('一');
    await flush();
    // Stopping the scope runs the `onScopeDispose` callback, the same path a component takes when
    // it is removed.
    scope.stop();
    expect(lastStream().aborted).toBe(true);
  });
});

describe('keyboardSpacer', () => {
  // The bottom safe area here is 844 - 810 = 34, so on a tab page a keyboard of 300 leaves 266. A
  // height of 0 skips the subtraction and gives `0px`, while a hidden keyboard gives a plain `0`.
  const info = createFakePlatform({
    system: { screenHeight: 844, safeArea: { top: 47, bottom: 810, left: 0, right: 390 } },
  }).system.info();
  it.each([
    [300, true, false, '300px'],
    [300, true, true, '266px'],
    [0, true, true, '0px'],
    [300, false, true, '0'],
  ])('keyboard %i, shown %s, tab page %s: %s', (height, show, isTabBar, expected) => {
    expect(keyboardSpacer(height, show, isTabBar, info)).toBe(expected);
  });
});

/*
 * The suites below drive the request layer through a fake platform and a frozen clock, and check
 * both what leaves for the server and what each caller gets back. A session kept in plain
 * variables stands in for the store, so a test signs in or out by assigning to it, and the layer
 * sees the change at its next read. Answers are either fixed or held back by hand, which lets a
 * test look at the queues while a refresh or a call is still open. The queues, the flags and the
 * connected session live at module level and outlast a case, so the setup installs the platform,
 * empties the queues and sets the base URL before any call is made.
 */
import { Type } from '@sinclair/typebox';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshTokenData } from '@aivexa/contract/user';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakeAnswer, FakePlatform } from '@/platform/fake';
import { AppEnv } from './env';
import {
  BAD_ANSWER_MESSAGE,
  connectLoginOpener,
  connectSession,
  endSessionCalls,
  ensureFreshToken,
  NO_ANSWER_MESSAGE,
  request,
  requestKey,
  resetRequestQueues,
  runRequestQueues,
} from './request';
import type { SessionPort, StoredTokenPair } from './request';

const BASE = 'http://api.test';
/**
 * The clock is pinned here because `ensureFreshToken` compares `expiresIn` with `Date.now() /
 * 1000`; the expiry times in the tests are offsets from it.
 */
const NOW = 1_700_000_000; // Unix seconds

let fake: FakePlatform;
let openLogin: ReturnType<typeof vi.fn<() => void>>;

/** A session kept in plain variables, refreshing through the request layer like the real store. */
function testSession(start: { token: string; pair?: StoredTokenPair }) {
  // The spread copies the start values, so a refresh or sign-out changes this object and leaves
  // the caller's literal alone. The port reads `state` on each call, so a token assigned by a test
  // is picked up by the next send.
  const state = { ...start, loginOuts: 0 };
  const port: SessionPort = {
    token: () => state.token,
    isLogin: () => state.token !== '',
    tokenPair: () => state.pair,
    async refreshToken(refreshToken) {
      // The refresh path is public, so this call is sent directly. If it joined the pending queue
      // it would wait for the very refresh it performs. A failed answer rejects here, before the
      // two assignments, and the session keeps its old token and pair.
      const data = await request({
        url: '/api/refresh-token',
        method: 'POST',
        data: { refreshToken },
        answer: RefreshTokenData,
      });
      // Token and pair are stored before this promise resolves, because the waiting calls are sent
      // right after it and read the token at that moment.
      state.token = data.tokenPair.accessToken;
      state.pair = data.tokenPair;
    },
    // Clears the session and counts the call, but does not run `endSessionCalls`, so calls of the
    // old session are not cancelled by it. The sign-out suite does that through its own helper.
    loginOut() {
      state.loginOuts++;
      state.token = '';
      state.pair = undefined;
    },
  };
  // The latest connected session wins, so a test inside a suite whose `beforeEach` already
  // connected one can replace it by calling this again.
  connectSession(port);
  return state;
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without reaching the 2000 ms retry
 * timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Matches by prefix, so a path also finds longer ones that begin with it. The result keeps the
 * order in which the requests were recorded.
 */
const sent = (path: string) => fake.requests.filter((req) => req.url.startsWith(BASE + path));

/**
 * An answer the test gives by hand. The executor runs synchronously, so `release` is set before
 * the function returns. A promise settles once, so a second `release` has no effect, which the
 * sign-out cases rely on.
 */
function deferred() {
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * 3600 s left is more than the 300 s margin, so calls go out without a refresh.
 */
const freshPair = { refreshToken: 'r-old', expiresIn: NOW + 3600 };
/**
 * Exactly on the margin: 300 > 300 is false, so the token counts as due and the next protected
 * call starts a refresh. One second more would send it at once.
 */
const stalePair = { refreshToken: 'r-old', expiresIn: NOW + 300 };
const renewed = envelope({
  tokenPair: { accessToken: 't-new', refreshToken: 'r-new', expiresIn: NOW + 7200 },
});

beforeEach(() => {
  vi.useFakeTimers();
  // `setSystemTime` takes milliseconds while `NOW` is in seconds. Fake timers have to be on first,
  // as they are what replaces the clock.
  vi.setSystemTime(NOW * 1000);
  fake = createFakePlatform();
  installPlatform(fake);
  // Drops calls a previous case left waiting, along with its refresh flag and retry timer;
  // otherwise they could be sent into this case's fake. The count of sign-outs is not reset, which
  // is fine because a step's round is only compared for equality with the current one.
  resetRequestQueues();
  AppEnv.setBaseUsel(BASE);
  // A new mock for each case, so its call count starts at zero.
  openLogin = vi.fn<() => void>();
  connectLoginOpener(openLogin);
  // Keeps the log out of the test output and records it as well: the debug log suite reads the
  // calls of this spy.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request: tokens and the pending queue', () => {
  it('sends a protected call at once with the bare token when the token is far from expiry', async () => {
    testSession({ token: 't-1', pair: freshPair });
    fake.respond('/api/user/info', envelope({ id: 1 }));
    await expect(request({ url: '/api/user/info', method: 'GET' })).resolves.toEqual({ id: 1 });
    expect(sent('/api/user/info')[0].headers.Authorization).toBe('t-1');
    expect(sent('/api/refresh-token')).toHaveLength(0);
  });

  it('holds protected calls for one refresh near expiry and sends them with the new token', async () => {
    testSession({ token: 't-old', pair: stalePair });
    const refresh = deferred();
    fake.respond('/api/refresh-token', () => refresh.promise);
    fake.respond(/\/api\/(a|b|c)/, envelope('ok'));

    // The three calls are made in one go: the first starts the refresh, the other two find it
    // under way and only join the queue.
    const calls = ['/api/a', '/api/b', '/api/c'].map((url) => request({ url, method: 'GET' }));
    await flush();
    expect(sent('/api/refresh-token')).toHaveLength(1);
    // Counts requests to any path, so it proves that none of the three held calls has left yet.
    expect(fake.requests).toHaveLength(1);

    refresh.release(renewed);
    await expect(Promise.all(calls)).resolves.toEqual(['ok', 'ok', 'ok']);
    expect(sent('/api/refresh-token')).toHaveLength(1);
    expect(sent('/api/refresh-token')[0].headers.Authorization).toBeUndefined();
    for (const path of ['/api/a', '/api/b', '/api/c'])
      expect(sent(path)[0].headers.Authorization).toBe('t-new');
  });

  it('lets identical calls made during a refresh share one request and one answer', async () => {
    testSession({ token: 't-old', pair: stalePair });
    const refresh = deferred();
    fake.respond('/api/refresh-token', () => refresh.promise);
    // Echoes the query back, so the shared answer can be traced to the data of the request that
    // was sent.
    fake.respond('/api/chat/msg/page', (req) => envelope({ rows: [req.data] }));

    const query = { pageNo: 1, pageSize: 10, roleId: 3 };
    const first = request({ url: '/api/chat/msg/page', method: 'GET', data: query });
    // A copy of the query, because calls are matched by the key built from URL and parameters, not
    // by object identity. The second caller is added to the waiters of the first call's step.
    const second = request({ url: '/api/chat/msg/page', method: 'GET', data: { ...query } });
    refresh.release(renewed);

    const expected = { rows: [query] };
    await expect(first).resolves.toEqual(expected);
    await expect(second).resolves.toEqual(expected);
    expect(sent('/api/chat/msg/page')).toHaveLength(1);
  });

  it('keeps a signed-out protected call waiting until a login runs the queue', async () => {
    const state = testSession({ token: '' });
    fake.respond('/api/user/info', envelope({ id: 9 }));
    const call = request({ url: '/api/user/info', method: 'GET' });
    // No timer empties the pending queue: without a pair and without a login, `ensureFreshToken`
    // returns and leaves the call there, however long it takes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('/api/user/info')).toHaveLength(0);

    state.token = 't-login';
    state.pair = freshPair;
    // Storing a token sends nothing by itself; a login has to run the queue once the token is in
    // place, since it is read as the call leaves.
    runRequestQueues();
    await expect(call).resolves.toEqual({ id: 9 });
    expect(sent('/api/user/info')[0].headers.Authorization).toBe('t-login');
  });

  // The last column is the expected `Authorization`. A public path gets no such header. The
  // allowance path is not public, so it gets the session's token, which is an empty string while
  // signed out.
  it.each([
    ['a public path', '/api/app/config', undefined],
    ['the allowance path while signed out', '/api/user/surplus', ''],
  ])('sends %s at once, signed out', async (_name, url, authorization) => {
    testSession({ token: '' });
    fake.respond(url, envelope([]));
    await expect(request({ url, method: 'GET' })).resolves.toEqual([]);
    expect(sent(url)[0].headers.Authorization).toBe(authorization);
  });

  it('sends the allowance path through the refresh check while signed in', async () => {
    testSession({ token: 't-old', pair: stalePair });
    fake.respond('/api/refresh-token', renewed);
    fake.respond('/api/user/surplus', envelope([]));
    await request({ url: '/api/user/surplus', method: 'GET' });
    // The order matters here: with a login present the allowance call goes through the pending
    // queue and leaves after the refresh has ended.
    expect(fake.requests.map((req) => req.url)).toEqual([
      `${BASE}/api/refresh-token`,
      `${BASE}/api/user/surplus`,
    ]);
    expect(sent('/api/user/surplus')[0].headers.Authorization).toBe('t-new');
  });

  it('lets a caller that awaits the check during a refresh see the new token', async () => {
    const state = testSession({ token: 't-old', pair: stalePair });
    const refresh = deferred();
    fake.respond('/api/refresh-token', () => refresh.promise);
    fake.respond('/api/a', envelope('ok'));

    const call = request({ url: '/api/a', method: 'GET' });
    let tokenSeen = '';
    // Gets the promise of the refresh already under way. It resolves after the new token is stored
    // and the queue has been run, so the token read in `then` is the renewed one.
    const streamStart = ensureFreshToken().then(() => (tokenSeen = state.token));
    await flush();
    expect(tokenSeen).toBe('');
    // The extra parameter gives this call a key of its own. With the same key it would join the
    // first call, and the check for two sent requests below could not hold.
    const late = request({ url: '/api/a', method: 'GET', data: { late: 1 } });
    await flush();

    refresh.release(renewed);
    await streamStart;
    await Promise.all([call, late]);
    expect(tokenSeen).toBe('t-new');
    expect(sent('/api/refresh-token')).toHaveLength(1);
    expect(sent('/api/a').map((req) => req.headers.Authorization)).toEqual(['t-new', 't-new']);
  });

  // A lost pair leaves nothing to refresh with, but `isLogin` still says yes, so the queue is run
  // and the server decides about the token.
  it('sends the calls of a session that holds a token but lost its pair', async () => {
    testSession({ token: 't-orphan' });
    fake.respond('/api/user/info', envelope({ id: 3 }));
    await expect(request({ url: '/api/user/info', method: 'GET' })).resolves.toEqual({ id: 3 });
    expect(sent('/api/user/info')[0].headers.Authorization).toBe('t-orphan');
  });

  it('sends the waiting calls with the old token when the refresh fails', async () => {
    testSession({ token: 't-old', pair: stalePair });
    // The rejected refresh is swallowed by `refreshWith`, and the queue runs regardless. The
    // single toast expected below comes from the refresh call's own answer.
    fake.respond('/api/refresh-token', envelope(null, 500, '刷新失败'));
    fake.respond('/api/a', envelope(1));
    await expect(request({ url: '/api/a', method: 'GET' })).resolves.toBe(1);
    expect(sent('/api/a')[0].headers.Authorization).toBe('t-old');
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['刷新失败']);
  });
});

describe('request: answers', () => {
  // Signed in with plenty of time left, so the calls of this suite leave at once and no refresh
  // appears among the requests.
  beforeEach(() => testSession({ token: 't-1', pair: freshPair }));

  it('succeeds with nothing when code 0 carries no data', async () => {
    fake.respond('/api/x', { body: { code: 0, message: 'ok' } });
    // Missing data is accepted because no `answer` schema is given. With a schema the same body
    // fails, as the "no data" row further down shows.
    await expect(request({ url: '/api/x', method: 'POST' })).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });

  it('fails with the envelope and shows the server message for another code', async () => {
    fake.respond('/api/x', envelope(null, 506, '今日次数已用完'));
    const success = vi.fn();
    await expect(request({ url: '/api/x', method: 'POST', success })).rejects.toMatchObject({
      code: 506,
      message: '今日次数已用完',
    });
    // `success` means that an answer arrived, not that it was good: it gets the envelope for
    // failure codes too, before the promise rejects.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ code: 506 }));
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['今日次数已用完']);
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('opens login but signs out no second time on a 401 while already signed out', async () => {
    const state = testSession({ token: '' });
    // Signed out, the allowance call goes out directly, so it can meet a 401 with no session to
    // clear. `loginOut` is skipped in that case, but the login page still opens.
    fake.respond('/api/user/surplus', envelope(null, 401, '请先登录'));
    await expect(request({ url: '/api/user/surplus', method: 'GET' })).rejects.toMatchObject({
      code: 401,
    });
    expect(state.loginOuts).toBe(0);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['请先登录']);
  });

  it('signs out and opens the login page on 401', async () => {
    const state = testSession({ token: 't-1', pair: freshPair });
    // The reaction follows the `code` in the body; `answered` does not look at the HTTP status.
    fake.respond('/api/x', { status: 401, body: { code: 401, message: '登录已过期' } });
    await expect(request({ url: '/api/x', method: 'GET' })).rejects.toMatchObject({ code: 401 });
    expect(state.loginOuts).toBe(1);
    expect(state.token).toBe('');
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['登录已过期']);
  });

  // The rows are judged by body alone, so status 200 does not help the second and third. The code
  // `'0'` fails because `toEnvelope` wants a number and converts nothing.
  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['JSON without a code', { status: 200, body: { ok: true } }],
    ['a code that is not a number', { status: 200, body: { code: '0', data: 1 } }],
    ['an empty body', { status: 204, body: '' }],
  ])('fails cleanly on %s', async (_name, answer) => {
    fake.respond('/api/x', answer);
    await expect(request({ url: '/api/x', method: 'GET' })).rejects.toEqual({
      code: -1,
      message: BAD_ANSWER_MESSAGE,
      data: undefined,
    });
    expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
  });

  describe('checked against the answer schema', () => {
    const Profile = Type.Object({
      id: Type.Integer(),
      nickName: Type.String(),
      tags: Type.Array(Type.String()),
    });

    it('succeeds with data of the shape, fields the server added included', async () => {
      // `level` is not in the schema. It neither fails the check nor gets stripped: the caller
      // receives the data as it came.
      const data = { id: 1, nickName: '薇', tags: ['a'], level: 3 };
      fake.respond('/api/x', envelope(data));
      await expect(request({ url: '/api/x', method: 'GET', answer: Profile })).resolves.toEqual(data);
      expect(fake.toasts).toEqual([]);
    });

    it.each([
      ['a missing field', { id: 1, tags: [] }],
      ['a field of another type', { id: '1', nickName: '薇', tags: [] }],
      ['a bad entry in a list', { id: 1, nickName: '薇', tags: ['a', null] }],
      ['no data', undefined],
      ['a list for a record', [{ id: 1, nickName: '薇', tags: [] }]],
    ])('fails %s like a body that is not an envelope', async (_name, data) => {
      fake.respond('/api/x', { body: { code: 0, message: 'ok', data } });
      const success = vi.fn();
      await expect(request({ url: '/api/x', method: 'GET', answer: Profile, success })).rejects.toEqual({
        code: -1,
        message: BAD_ANSWER_MESSAGE,
        data: undefined,
      });
      // The check runs before the callbacks, so `success` already sees the replacement envelope,
      // and the ill-shaped data reaches neither the callback nor the rejection.
      expect(success).toHaveBeenCalledWith({ code: -1, message: BAD_ANSWER_MESSAGE, data: undefined });
      expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
      expect(openLogin).not.toHaveBeenCalled();
    });

    it('leaves a failure envelope as the server sent it', async () => {
      // The schema describes success data only. With a code other than 0 the check is skipped, so
      // the `null` here does not turn the server's message into the general one.
      fake.respond('/api/x', envelope(null, 1001, '昵称不合法'));
      await expect(request({ url: '/api/x', method: 'GET', answer: Profile })).rejects.toMatchObject({
        code: 1001,
        message: '昵称不合法',
      });
    });

    it('fails every caller that shares one bad answer, with one toast', async () => {
      // The stale pair makes both calls wait for the refresh, which is what lets them join. With a
      // fresh pair the first would leave at once and the second would be sent separately.
      testSession({ token: 't-1', pair: stalePair });
      fake.respond('/api/refresh-token', renewed);
      fake.respond('/api/x', envelope({ id: 1 }));
      const first = request({ url: '/api/x', method: 'GET', answer: Profile });
      const second = request({ url: '/api/x', method: 'GET', answer: Profile });
      await expect(first).rejects.toMatchObject({ code: -1 });
      await expect(second).rejects.toMatchObject({ code: -1 });
      expect(sent('/api/x')).toHaveLength(1);
      expect(fake.toasts).toHaveLength(1);
    });
  });

  it('still settles every caller when a success callback throws', async () => {
    // The thrown error is caught and reported through `console.error`, silenced here. The promise
    // resolves after the callbacks, so without that catch the caller would wait forever.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.respond('/api/x', envelope(1));
    const broken = () => {
      throw new Error('bug in a screen');
    };
    await expect(request({ url: '/api/x', method: 'GET', success: broken })).resolves.toBe(1);
  });

  it('shows and hides the loading indicator with its title', async () => {
    fake.respond('/api/user/edit', envelope(null));
    const call = request({
      url: '/api/user/edit',
      method: 'POST',
      showLoading: true,
      showLoadingTitle: '修改中...',
    });
    // Checked before anything is awaited: the indicator is shown synchronously inside `request`.
    // It is hidden before the promise settles, so it is gone right after the `await`.
    expect(fake.loading).toEqual({ visible: true, titles: ['修改中...'] });
    await call;
    expect(fake.loading.visible).toBe(false);
  });

  it('sends to the switched base URL with identity headers, GET data as the query', async () => {
    // The base URL is read as a call is sent, so switching it after the setup is enough.
    AppEnv.setBaseUsel('http://test-env.example');
    fake.respond('/api/x', envelope(null));
    await request({ url: '/api/x', method: 'GET', data: { q: '你好 & 再见' } });
    const [req] = fake.requests;
    // The URL carries no query: GET data is handed to the platform as an object, and `requestKey`
    // encodes it only to match calls.
    expect(req.url).toBe('http://test-env.example/api/x');
    expect(req.data).toEqual({ q: '你好 & 再见' });
    expect(req.headers['Client-Type']).toBe('APP');
    expect(req.timeout).toBe(60000);
  });
});

describe('request: calls without an answer', () => {
  beforeEach(() => testSession({ token: 't-1', pair: freshPair }));

  it('sends three failed calls again together 2 s after the last failure', async () => {
    let online = false;
    fake.respond(/\/api\/(a|b|c)$/, () => (online ? envelope('ok') : { fail: 'network' }));
    const fail = vi.fn();
    const calls = ['/api/a', '/api/b', '/api/c'].map((url, index) => {
      // Makes the calls at 0, 400 and 1200 ms. The loop awaits nothing, so the failures are
      // handled in the flush below, and each one restarts the retry timer.
      vi.advanceTimersByTime(index * 400);
      return request({ url, method: 'GET', fail });
    });
    await flush();
    expect(fake.requests).toHaveLength(3);
    expect(fail).toHaveBeenCalledTimes(3);
    online = true;

    // One millisecond short of the delay nothing has been resent; the next one fires the shared
    // timer and sends all three, making 3 + 3 = 6.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toHaveLength(6);
    await expect(Promise.all(calls)).resolves.toEqual(['ok', 'ok', 'ok']);
  });

  it('keeps retrying until an answer arrives, each retry with the newest token', async () => {
    const state = testSession({ token: 't-1', pair: freshPair });
    // Counts down 2, 1, 0: two failures, then an answer on the third request.
    let failures = 2;
    fake.respond('/api/x', () => (failures-- > 0 ? { fail: 'timeout' } : envelope('done')));
    const call = request({ url: '/api/x', method: 'GET' });
    await flush();
    // Changed while the call waits for its retry. Headers are rebuilt for each send, so the
    // resends carry `t-2`, although the call was made under `t-1`.
    state.token = 't-2';
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(call).resolves.toBe('done');
    expect(sent('/api/x').map((req) => req.headers.Authorization)).toEqual(['t-1', 't-2', 't-2']);
  });

  it('lets identical failed calls share one retry and its answer', async () => {
    let online = false;
    fake.respond('/api/x', () => (online ? envelope('back') : { fail: 'network' }));
    const first = request({ url: '/api/x', method: 'GET', data: { id: 1 } });
    const second = request({ url: '/api/x', method: 'GET', data: { id: 1 } });
    await flush();
    // Two requests at first, as each call left before the other could join it. They meet in the
    // retry queue under one key, so a single resend answers both: 2 + 1 = 3.
    expect(sent('/api/x')).toHaveLength(2);
    online = true;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(Promise.all([first, second])).resolves.toEqual(['back', 'back']);
    expect(sent('/api/x')).toHaveLength(3);
  });

  it('sends an idempotent call again with the key it was made with; the next call gets its own', async () => {
    let failures = 2;
    fake.respond('/api/make', () => (failures-- > 0 ? { fail: 'network' } : envelope('made')));
    const extraHeaders = { 'X-Trace': 'keep' };
    const first = request({
      url: '/api/make',
      method: 'POST',
      data: { n: 1 },
      idempotent: true,
      extraHeaders,
    });
    // Two failures need two delays of 2000 ms, and the second timer is set only when the first
    // resend has failed.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(first).resolves.toBe('made');
    await request({ url: '/api/make', method: 'POST', data: { n: 1 }, idempotent: true });
    const keys = sent('/api/make').map((req) => req.headers['Idempotency-Key']);
    // Three sends of the first call and one of the second. The key is made once, as `request` is
    // entered, so the resends repeat it while an equal later call gets another.
    expect(keys).toHaveLength(4);
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(sent('/api/make')[0].headers['X-Trace']).toBe('keep');
    // The key goes into a copy of the headers. Writing it into the caller's object would carry it
    // over to the next call made with the same headers.
    expect(extraHeaders).toEqual({ 'X-Trace': 'keep' });
  });

  it('sends no key with a call that is not idempotent', async () => {
    fake.respond('/api/x', envelope('ok'));
    await request({ url: '/api/x', method: 'POST', data: { n: 1 } });
    expect(sent('/api/x')[0].headers).not.toHaveProperty('Idempotency-Key');
  });

  it('fails an SMS send without an answer at once, with a toast, and never sends it again', async () => {
    fake.respond('/api/sms/send', { fail: 'timeout' });
    const fail = vi.fn();
    const call = request({ url: '/api/sms/send', method: 'POST', data: { phone: '13800000000' }, fail });
    await expect(call).rejects.toEqual({ code: -1, message: NO_ANSWER_MESSAGE, data: undefined });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([NO_ANSWER_MESSAGE]);
    // Five times the retry delay, so a resend that had been scheduled would show up in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/api/sms/send')).toHaveLength(1);
  });

  it('does not send again a call its caller aborted', async () => {
    // An abort ends the call before the retry queue is considered; it rejects as cancelled.
    fake.respond('/api/x', { fail: 'abort' });
    await expect(request({ url: '/api/x', method: 'GET' })).rejects.toMatchObject({ code: -1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/api/x')).toHaveLength(1);
  });
});

describe('request: signing out', () => {
  /** The store's sign-out as the request layer sees it. */
  function signOut(state: { token: string; pair?: StoredTokenPair }) {
    state.token = '';
    state.pair = undefined;
    // Starts a new round, which marks the protected calls made before it as belonging to an ended
    // session. Clearing the token alone would leave them waiting, to go out with the next login's
    // token.
    endSessionCalls();
  }

  // Each row's function decides whether the failure comes before the sign-out. The first calls its
  // argument, which puts the call in the retry queue; the second does nothing, so the call is
  // still open when the session ends.
  it.each([
    ['waits for a retry', (fakeCall: () => void) => fakeCall()],
    ['is still on its way', () => undefined],
  ])(
    'cancels a protected call of the old session that %s, and sends it never again',
    async (_name, failFirst) => {
      const state = testSession({ token: 't-1', pair: freshPair });
      let online = false;
      const onTheWay = deferred();
      // If the call were sent again after the sign-out it would get this 401, and a second request
      // would be recorded.
      fake.respond('/api/user/info', () =>
        online ? envelope(null, 401, '登录已失效，请重新登录') : onTheWay.promise,
      );
      const call = request({ url: '/api/user/info', method: 'GET' });
      const settled = vi.fn();
      // The sign-out may reject the call well before the test awaits it; a handler attached now
      // keeps that from being reported as an unhandled rejection.
      call.catch(settled);
      failFirst(() => onTheWay.release({ fail: 'network' }));
      await flush();
      signOut(state);
      // For the first row this changes nothing, as the answer was already given. For the second it
      // fails the open call after the sign-out, where `unanswered` sees the old round and cancels
      // instead of queuing.
      onTheWay.release({ fail: 'network' });
      online = true;
      await vi.advanceTimersByTimeAsync(10_000);

      await expect(call).rejects.toMatchObject({ code: -1, message: '请求已取消' });
      expect(sent('/api/user/info')).toHaveLength(1);
      expect(openLogin).not.toHaveBeenCalled();
      expect(fake.toasts).toEqual([]);
    },
  );

  it('cancels the calls that waited for a refresh, and sends the calls made after for the next login', async () => {
    const state = testSession({ token: 't-1', pair: stalePair });
    const refresh = deferred();
    fake.respond('/api/refresh-token', () => refresh.promise);
    fake.respond('/api/x', envelope('x'));
    const before = request({ url: '/api/x', method: 'GET', data: { n: 1 } });
    await flush();
    signOut(state);
    await expect(before).rejects.toMatchObject({ message: '请求已取消' });
    // The refresh outlives the sign-out. Its end has to clear the refreshing flag, and the queue
    // run that follows finds nothing to send.
    refresh.release(envelope(null, 500, '刷新失败'));
    await flush();

    // Made in the new round, so it is not cancelled; with nobody signed in it waits for a login.
    const after = request({ url: '/api/x', method: 'GET', data: { n: 2 } });
    await flush();
    expect(sent('/api/x')).toHaveLength(0);
    state.token = 't-9';
    runRequestQueues();
    await expect(after).resolves.toBe('x');
    expect(sent('/api/x').map((req) => req.headers.Authorization)).toEqual(['t-9']);
  });

  it('ends with no toast and no login when an answer of the old session says 401', async () => {
    const state = testSession({ token: 't-1', pair: freshPair });
    const answer = deferred();
    fake.respond('/api/x', () => answer.promise);
    const call = request({ url: '/api/x', method: 'GET' });
    await flush();
    signOut(state);
    answer.release(envelope(null, 401, '登录已失效，请重新登录'));
    // An answer that did arrive is handed over as received, with code 401, unlike the code -1 of a
    // cancelled call.
    await expect(call).rejects.toMatchObject({ code: 401 });
    expect(fake.toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('leaves public calls that wait for a retry alone', async () => {
    const state = testSession({ token: 't-1', pair: freshPair });
    let online = false;
    fake.respond('/api/app/config', () => (online ? envelope('config') : { fail: 'network' }));
    const call = request({ url: '/api/app/config', method: 'GET' });
    await flush();
    // The sign-out passes over this call, since a public path carries no session token, and its
    // retry timer runs on.
    signOut(state);
    online = true;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(call).resolves.toBe('config');
  });
});

describe('request: debug log', () => {
  it('never holds the proof of a login', async () => {
    testSession({ token: '' });
    fake.respond(
      '/api/login',
      envelope({ tokenPair: { accessToken: 'secret-a', refreshToken: 'secret-r' } }),
    );
    await request({
      url: '/api/login',
      method: 'POST',
      data: { loginType: 4, phoneOpenId: '13812345678', thirdToken: 'secret-sms', oneKeyLogin: false },
    });
    const logged = JSON.stringify((console.debug as unknown as ReturnType<typeof vi.fn>).mock.calls);
    // Proves that the call was logged at all; on an empty log the next check would pass without
    // testing anything.
    expect(logged).toContain('13812345678');
    expect(logged).not.toMatch(/secret-/);
  });

  it('never holds the access or refresh token', async () => {
    // 10 s left forces a refresh, so the log is given tokens in three places: the refresh's body,
    // its answer and the `Authorization` header of the call that follows.
    testSession({ token: 'secret-access', pair: { refreshToken: 'secret-refresh', expiresIn: NOW + 10 } });
    fake.respond(
      '/api/refresh-token',
      envelope({
        tokenPair: { accessToken: 'secret-new', refreshToken: 'secret-r2', expiresIn: NOW + 9999 },
      }),
    );
    fake.respond('/api/user/info', envelope({ id: 1 }));
    await request({ url: '/api/user/info', method: 'GET' });
    const logged = JSON.stringify((console.debug as unknown as ReturnType<typeof vi.fn>).mock.calls);
    expect(logged).toContain('/api/user/info');
    expect(logged).not.toMatch(/secret-/);
  });
});

describe('requestKey', () => {
  // Calls join only when these strings are equal. Parameters keep their given order, so `b=2&a=1`
  // and `a=1&b=2` are different keys. Undefined and null values are left out, and a call without
  // data keeps the bare question mark.
  it.each([
    [
      '/api/chat/msg/page',
      { pageNo: 1, pageSize: 10, roleId: 3 },
      '/api/chat/msg/page?pageNo=1&pageSize=10&roleId=3',
    ],
    ['/api/x', undefined, '/api/x?'],
    ['/api/x', { b: 2, a: 1 }, '/api/x?b=2&a=1'],
    ['/api/x', { q: 'a b&c=d', skip: undefined, none: null }, '/api/x?q=a%20b%26c%3Dd'],
    ['/api/x', { name: '小薇' }, '/api/x?name=%E5%B0%8F%E8%96%87'],
  ])('%s with %o is keyed %s', (url, data, key) => {
    expect(requestKey(url, data as Record<string, unknown> | undefined)).toBe(key);
  });
});

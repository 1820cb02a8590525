/*
 * Exercises the session store together with the real request layer, both wired by `wireSpine` to a
 * fake device whose answers each test scripts. `start` builds the device, the Pinia and the store
 * from given protected storage, and `signedIn` does the same with a complete session. Tests then
 * call store operations and compare the store's fields, the protected storage and the requests
 * sent. The request queues, the launch report and the base address live outside device and store,
 * so they are set again before each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import { wireSpine } from '@/setup/spine';
import { AppEnv } from '@/utils/env';
import { BAD_ANSWER_MESSAGE, request, resetRequestQueues } from '@/utils/request';
import { DEFAULT_AVATAR_PATH, setLaunchReport, useUserStore } from './user';

const BASE = 'http://api.test';
const SESSION_KEYS = ['token', 'token-info', 'userInfo', 'userAssistant'];
/**
 * `expiresIn` is a point in time in seconds, not a duration. An hour ahead keeps the pair valid,
 * so the request lists expected below contain no refresh.
 */
const pair = { accessToken: 't-1', refreshToken: 'r-1', expiresIn: Math.floor(Date.now() / 1000) + 3600 };
const loginAnswer = {
  user: { id: 5, nickName: '小薇', avatar: 'http://cdn/a.png', phone: '13812345678' },
  userAssistant: { id: 2, userId: 5, name: '', gender: 2, avatar: '' },
  tokenPair: pair,
};

let fake: FakePlatform;
let openLogin: ReturnType<typeof vi.fn<() => void>>;

/**
 * The order matters: the store reads its stored values once, when it is created, and `wireSpine`
 * already creates it. The platform and the Pinia must therefore be in place before that call.
 * `openLogin` is new each time, so its call count belongs to one test.
 */
function start(protectedStorage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ protectedStorage });
  installPlatform(fake);
  setActivePinia(createPinia());
  openLogin = vi.fn<() => void>();
  wireSpine({ openLogin });
  return useUserStore();
}

const signedIn = () =>
  start({
    token: 't-1',
    'token-info': pair,
    userInfo: loginAnswer.user,
    userAssistant: loginAnswer.userAssistant,
  });

/**
 * Gives method and path without the base address, for example `POST /api/logout`, in the order
 * sent.
 */
const paths = () => fake.requests.map((req) => `${req.method} ${req.url.slice(BASE.length)}`);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetRequestQueues();
  // `start` wires no launch report, so a failing one left by an earlier test would stay in force
  // and make later logins fail.
  setLaunchReport(async () => undefined);
  AppEnv.setBaseUsel(BASE);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('derived fields', () => {
  // The stored record has a name and a picture but there is no token beside it, so neither may be
  // shown.
  it('reads signed out as "请登录" with the default avatar, whatever the record holds', () => {
    const user = start({ userInfo: loginAnswer.user });
    expect(user.isLogin).toBe(false);
    expect(user.nickName).toBe('请登录');
    expect(user.avatar).toBe(AppEnv.oss + DEFAULT_AVATAR_PATH);
  });

  it('shows the default avatar for an account without a picture', () => {
    const user = start({ token: 't-1', 'token-info': pair, userInfo: { ...loginAnswer.user, avatar: '' } });
    expect(user.avatar).toBe(AppEnv.oss + DEFAULT_AVATAR_PATH);
  });

  it('restores a stored session on start', () => {
    const user = signedIn();
    expect(user.isLogin).toBe(true);
    expect(user.nickName).toBe('小薇');
    expect(user.avatar).toBe('http://cdn/a.png');
  });
});

describe('login', () => {
  // The profile request is made while signed out and is held until a login supplies a session.
  // Login is the first request on the device although it was called second, and the held one
  // follows with the new token.
  it('waits for the launch report, stores the session and sends the calls that waited', async () => {
    const user = start();
    const order: string[] = [];
    setLaunchReport(async () => void order.push('report'));
    fake.respond('/api/login', (req) => (order.push('login'), envelope({ ...loginAnswer, echo: req.data })));
    fake.respond('/api/user/info', envelope(loginAnswer.user));

    // Not awaited here: it cannot settle before the login below, so awaiting it would block the
    // test.
    const waiting = request({ url: '/api/user/info', method: 'GET' });
    await user.login({ type: 'phone', phone: '13812345678', code: '1234' });
    await waiting;

    expect(order).toEqual(['report', 'login']);
    expect(fake.requests[0].data).toEqual({ type: 'phone', phone: '13812345678', code: '1234' });
    expect(fake.loading.titles).toEqual(['登录中...']);
    expect(user.token).toBe('t-1');
    expect(fake.storedProtected()).toMatchObject({
      token: 't-1',
      'token-info': pair,
      userInfo: loginAnswer.user,
    });
    // The header is filled in when the held request is sent, not when it was made; at that earlier
    // time there was no token.
    expect(fake.requests.find((req) => req.url.endsWith('/api/user/info'))?.headers.Authorization).toBe(
      't-1',
    );
  });

  // The report comes before the login request, so its rejection reaches the caller unchanged and
  // nothing is sent.
  it('fails with the launch report failure and sends no login', async () => {
    const user = start();
    setLaunchReport(() => Promise.reject({ code: 500, message: '上报失败' }));
    await expect(user.login({})).rejects.toMatchObject({ code: 500 });
    expect(fake.requests).toHaveLength(0);
    expect(user.isLogin).toBe(false);
  });

  // All three come in a success envelope, so the body itself must be refused. An empty access
  // token counts as no session, the same as a missing pair. Nothing may be stored before that
  // check, hence the exactly empty storage, and the user sees one message.
  it.each([
    ['no data', null],
    ['no token pair', { user: loginAnswer.user, userAssistant: loginAnswer.userAssistant }],
    ['an empty access token', { ...loginAnswer, tokenPair: { ...pair, accessToken: '' } }],
  ])('fails with a message and stays signed out on a login answer with %s', async (_name, data) => {
    const user = start();
    fake.respond('/api/login', envelope(data));
    await expect(user.login({})).rejects.toMatchObject({ code: -1, message: BAD_ANSWER_MESSAGE });
    expect(user.isLogin).toBe(false);
    expect(user.user).toEqual({});
    expect(fake.storedProtected()).toEqual({});
    expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
  });

  // Three login requests are expected: the first attempt, its re-send and the second attempt. The
  // first two share a key, which lets a server recognise the repeat of a login whose answer was
  // lost; the third is a new attempt and needs another key.
  it('names each login attempt with a key that its re-sends keep', async () => {
    vi.useFakeTimers();
    try {
      const user = start();
      let answers = 0;
      // The first answer is lost on the way back; the re-send 2 s later gets through.
      fake.respond('/api/login', () => (answers++ === 0 ? { fail: 'network' } : envelope(loginAnswer)));
      const first = user.login({ loginType: 4, thirdToken: '123456' });
      // The re-send waits on a faked timer, so `first` can settle only once the clock has been
      // moved; awaiting it earlier would hang.
      await vi.advanceTimersByTimeAsync(2000);
      await first;
      user.loginOut();
      await user.login({ loginType: 4, thirdToken: '654321' });

      const keys = fake.requests
        .filter((req) => req.url.endsWith('/api/login'))
        .map((req) => req.headers['Idempotency-Key']);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    } finally {
      // Real timers must come back even after a failure, because `flush` in later tests depends on
      // a real `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('leaves the state unchanged when the login fails', async () => {
    const user = start();
    fake.respond('/api/login', envelope(null, 1001, '验证码错误'));
    await expect(user.login({})).rejects.toMatchObject({ message: '验证码错误' });
    expect(user.isLogin).toBe(false);
    expect(fake.storedProtected()).toEqual({});
  });
});

describe('leaving the session', () => {
  // Each row names a store operation and the exact requests it sends, in order. `loginOut` revokes
  // the pair and then fetches the allowance again as a signed-out user; `signOut` sends only the
  // cancellation.
  it.each([
    ['loginOut', ['POST /api/logout', 'GET /api/user/surplus']],
    ['signOut', ['POST /api/user/cancel']],
  ] as const)('%s removes every session key and a restart starts signed out', async (operation, sent) => {
    const user = signedIn();
    fake.respond('/api/user/cancel', envelope(null));
    fake.respond('/api/user/surplus', envelope([{ code: 'assistant', surplusTimes: 3 }]));
    await user[operation]();
    await flush();

    expect(paths()).toEqual(sent);
    expect(user.isLogin).toBe(false);
    expect(user.user).toEqual({});
    expect(user.userAssistant).toEqual({});
    // The keys must be gone from storage altogether; a key kept with an empty value would fail
    // here.
    for (const key of SESSION_KEYS) expect(fake.storedProtected()).not.toHaveProperty(key);
    // A new Pinia on the same device stands for a restart: the store is created again and reads
    // what storage still holds.
    setActivePinia(createPinia());
    expect(useUserStore().isLogin).toBe(false);
  });

  it('asks the server to revoke the pair with the ended session, without waiting or a message', async () => {
    const user = signedIn();
    fake.respond('/api/logout', { fail: 'network' });
    fake.respond('/api/user/surplus', envelope([]));
    user.loginOut();
    // Signed out at once, before any answer.
    expect(user.isLogin).toBe(false);
    await flush();
    const revoke = fake.requests.find((req) => req.url.endsWith('/api/logout'));
    // The store's token is already cleared by now, so the revoke has to carry the token and
    // refresh token of the session that just ended.
    expect(revoke?.headers.Authorization).toBe('t-1');
    expect(revoke?.data).toEqual({ refreshToken: 'r-1' });
    expect(fake.toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  // Elsewhere a 401 signs the user out and opens the login page. The revoke is exempt, since the
  // user has left on purpose.
  it('shows nothing and opens no login when the server refuses the revoke', async () => {
    const user = signedIn();
    fake.respond('/api/logout', envelope(null, 401, '登录已失效，请重新登录'));
    fake.respond('/api/user/surplus', envelope([]));
    user.loginOut();
    await flush();
    expect(fake.toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  // The refresh is held open, the user signs out, and only then does the new pair arrive. Storing
  // `t-2` at that point would sign the user in again, so the late answer is dropped, and the
  // refresh still resolves without an error.
  it('restores nothing from a refresh answered after the sign-out', async () => {
    const user = signedIn();
    let answer!: () => void;
    fake.respond(
      '/api/refresh-token',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(envelope({ tokenPair: { ...pair, accessToken: 't-2' } }));
        }),
    );
    fake.respond('/api/user/surplus', envelope([]));
    const refreshing = user.refreshToken('r-1');
    // `answer` is assigned when the fake handles the request, so the request must have gone out
    // before `answer()` is called.
    await flush();
    user.loginOut();
    answer();
    await refreshing;
    expect(user.isLogin).toBe(false);
    expect(fake.storedProtected()).toEqual({});
  });

  // The session may be cleared only after the server confirms the cancellation; otherwise the user
  // would be signed out of an account that still exists.
  it('keeps the session when the account cancellation fails', async () => {
    const user = signedIn();
    fake.respond('/api/user/cancel', envelope(null, 500, '注销失败'));
    await expect(user.signOut()).rejects.toMatchObject({ code: 500 });
    expect(user.isLogin).toBe(true);
    expect(fake.storedProtected()).toHaveProperty('token-info');
  });

  // The pattern refuses the profile and the allowance alike. The first 401 signs out, the sign-out
  // fetches the allowance, and that 401 must not start another sign-out, or the two would go round
  // without end. No `/api/logout` appears because a sign-out caused by a 401 does not revoke.
  it('stops after one allowance fetch when the server refuses it signed out too', async () => {
    const user = signedIn();
    fake.respond(/\/api\/user\//, envelope(null, 401, '请重新登录'));
    await expect(user.getUserInfo()).rejects.toMatchObject({ code: 401 });
    // Several turns give a repeating fetch time to show up in the list.
    for (let round = 0; round < 5; round++) await flush();
    expect(paths()).toEqual(['GET /api/user/info', 'GET /api/user/surplus']);
    expect(user.isLogin).toBe(false);
  });

  it('signs out and opens login when an answer says 401', async () => {
    const user = signedIn();
    fake.respond('/api/user/info', envelope(null, 401, '请重新登录'));
    fake.respond('/api/user/surplus', envelope([]));
    await expect(user.getUserInfo()).rejects.toMatchObject({ code: 401 });
    expect(user.isLogin).toBe(false);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(fake.storedProtected()).toEqual({});
  });
});

describe('profile operations', () => {
  // The edit answer carries no data, so the new name can reach the store and the storage only
  // through the profile request that follows.
  it('reloads the user record after a successful edit', async () => {
    const user = signedIn();
    fake.respond('/api/user/edit', envelope(null));
    fake.respond('/api/user/info', envelope({ ...loginAnswer.user, nickName: '新名字' }));
    await user.editUser({ nickName: '新名字' });
    expect(paths()).toEqual(['POST /api/user/edit', 'GET /api/user/info']);
    expect(fake.loading.titles).toEqual(['修改中...']);
    expect(user.nickName).toBe('新名字');
    expect(fake.storedProtected().userInfo).toMatchObject({ nickName: '新名字' });
  });

  it('does not reload after a failed edit', async () => {
    const user = signedIn();
    fake.respond('/api/user/edit', envelope(null, 400, '昵称不合法'));
    await expect(user.editUser({ nickName: '' })).rejects.toMatchObject({ code: 400 });
    expect(paths()).toEqual(['POST /api/user/edit']);
  });

  // The record is replaced, not merged, and a field the old one lacked, such as `level`, is kept.
  it('getUserInfo replaces the profile with a fresh record', async () => {
    const user = signedIn();
    const fresh = { ...loginAnswer.user, nickName: '新名字', level: 3 };
    fake.respond('/api/user/info', envelope(fresh));
    await user.getUserInfo();
    expect(user.user).toEqual(fresh);
  });

  // A partial record is refused as a whole, so even its valid new name is not taken over and the
  // previous profile stays.
  it.each([
    ['a record without a picture and a number', { id: 5, nickName: '新名字' }],
    ['no record', null],
    ['a text', 'x'],
    ['a list', [1]],
  ])('getUserInfo answered with %s fails like a bad answer and keeps a usable profile', async (_, data) => {
    const user = signedIn();
    fake.respond('/api/user/info', envelope(data));
    await expect(user.getUserInfo()).rejects.toMatchObject({ code: -1, message: BAD_ANSWER_MESSAGE });
    expect(user.user).toEqual(loginAnswer.user);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
  });

  // The call resolves without a request. A profile request made while signed out would be held for
  // a login, and awaiting it here would not end.
  it('sends nothing for getUserInfo while signed out', async () => {
    const user = start();
    await user.getUserInfo();
    expect(fake.requests).toHaveLength(0);
  });

  it('replaces the token and pair on refresh, and keeps them when it fails', async () => {
    const user = signedIn();
    const next = { accessToken: 't-2', refreshToken: 'r-2', expiresIn: pair.expiresIn + 3600 };
    fake.respond('/api/refresh-token', envelope({ tokenPair: next }));
    await user.refreshToken('r-1');
    expect(fake.requests[0].data).toEqual({ refreshToken: 'r-1' });
    expect(user.token).toBe('t-2');
    // Both keys change together: `token` repeats the pair's access token, so they must not drift
    // apart.
    expect(fake.storedProtected()).toMatchObject({ token: 't-2', 'token-info': next });

    fake.respond('/api/refresh-token', envelope(null, 401, '请重新登录'));
    fake.respond('/api/user/surplus', envelope([]));
    await expect(user.refreshToken('r-2')).rejects.toMatchObject({ code: 401 });
  });

  // The envelope reports success but has no `tokenPair`. The answer is checked before anything is
  // replaced, which leaves a working session untouched.
  it('keeps the token and pair when a refresh answer carries no pair', async () => {
    const user = signedIn();
    fake.respond('/api/refresh-token', envelope({}));
    await expect(user.refreshToken('r-1')).rejects.toMatchObject({ code: -1 });
    expect(user.token).toBe('t-1');
    expect(fake.storedProtected()).toMatchObject({ token: 't-1', 'token-info': pair });
  });

  // The allowance can be fetched while signed out: the request goes out at once with an empty
  // `Authorization` instead of waiting for a login. A feature missing from the answer has 0 uses
  // left.
  it('replaces the allowance and answers the uses left per feature', async () => {
    const user = start();
    fake.respond('/api/user/surplus', envelope([{ code: 'assistant', surplusTimes: 4 }]));
    await user.getUserSurplus();
    expect(fake.requests[0].headers.Authorization).toBe('');
    expect(user.surplusTimes('assistant')).toBe(4);
    expect(user.surplusTimes('painting')).toBe(0);
  });

  // One bad entry refuses the whole list, unlike the discover banners, where only the entry is
  // dropped. In the first two rows the valid `assistant` entry says 2, so a count that stays at 4
  // shows that nothing was taken over from it.
  it.each([
    ['entries that are not records', [null, 'assistant', { code: 'assistant', surplusTimes: 2 }]],
    ['an entry without a count', [{ code: 'music' }, { code: 'assistant', surplusTimes: 2 }]],
    ['a record instead of a list', { assistant: 2 }],
  ])(
    'an allowance answer with %s fails like a bad answer and keeps the allowance it had',
    async (_name, data) => {
      const user = start();
      fake.respond('/api/user/surplus', envelope([{ code: 'assistant', surplusTimes: 4 }]));
      await user.getUserSurplus();
      // A second `respond` for the same path takes the place of the first, so the next fetch gets
      // the bad answer.
      fake.respond('/api/user/surplus', envelope(data));
      await expect(user.getUserSurplus()).rejects.toMatchObject({ code: -1 });
      expect(user.useSurplus).toEqual([{ code: 'assistant', surplusTimes: 4 }]);
      expect(user.surplusTimes('assistant')).toBe(4);
      expect(user.surplusTimes('music')).toBe(0);
      expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
    },
  );
});

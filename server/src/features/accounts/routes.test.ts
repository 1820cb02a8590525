/*
 * Drives the SMS, login and token endpoints through a whole test app, built anew for each test.
 * Tests move time by advancing the app's clock past a resend interval, a code's life or a token's
 * expiry. SMS codes are read back from `app.sms.latestCode`, and proofs for the other login types
 * come from `t.issueProof`. Tests that need other settings or a failing gateway build a second app
 * and close it in `finally`, so a failed expectation does not leave it open.
 */
import type { LoginData } from '@aivexa/contract/user';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

const sendSms = (phone: string, purpose = 1, ip?: string) =>
  t.call({
    method: 'POST',
    url: '/api/sms/send',
    payload: { phone, purpose },
    ...(ip ? { remoteAddress: ip } : {}),
  });
/**
 * Type 4 with `oneKeyLogin` false is the SMS way: `phoneOpenId` carries the typed number and
 * `thirdToken` the code.
 */
const loginSms = (phone: string, code: string | undefined) =>
  t.call<LoginData>({
    method: 'POST',
    url: '/api/login',
    payload: { loginType: 4, thirdToken: code, phoneOpenId: phone, oneKeyLogin: false },
  });

describe('login by SMS code', () => {
  it('creates the account and its own assistant on first login, and finds it again later', async () => {
    expect((await sendSms('13812345678')).code).toBe(0);
    const first = await loginSms('13812345678', t.app.sms.latestCode('13812345678', 1));
    expect(first.code).toBe(0);
    const { user, userAssistant, tokenPair } = first.data;
    // An SMS login brings no name from a provider, so the nickname is 用户 and the last four digits:
    // 13812345678 gives 用户5678.
    expect(user).toMatchObject({ nickName: '用户5678', phone: '13812345678' });
    // The row holds only the file-store path; `toUserInfo` turns it into a full URL.
    expect(user.avatar).toBe(
      `${t.config.publicBaseUrl}/oss/storage/aichat/common/default/default_user_avatar.png`,
    );
    expect(userAssistant).toEqual({
      id: expect.any(Number),
      userId: user.id,
      name: '',
      gender: 2,
      avatar: '',
    });
    // `expiresIn` is a point in time in Unix seconds, not a duration: now plus 7200 seconds.
    expect(tokenPair.expiresIn).toBe(Math.floor(t.clock.nowMs() / 1000) + 7200);

    const info = await t.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken });
    expect(info).toMatchObject({ code: 0, data: { id: user.id } });

    // A second send to the same number straight away would be answered 429.
    t.clock.advance(61_000);
    // The number is normalised before it becomes the identity's subject, so the +86 form finds the
    // same account and its code is filed under the bare eleven digits.
    await sendSms('+8613812345678');
    const again = await loginSms('+8613812345678', t.app.sms.latestCode('13812345678', 1));
    expect(again.data.user.id).toBe(user.id);
    expect(again.data.userAssistant.id).toBe(userAssistant.id);
  });

  it('accepts only the latest code, once', async () => {
    await sendSms('13812345678');
    const older = t.app.sms.latestCode('13812345678', 1)!;
    t.clock.advance(61_000);
    await sendSms('13812345678');
    const latest = t.app.sms.latestCode('13812345678', 1)!;
    // Two codes can come out the same. The older text would then be the latest code too, and
    // trying it here would log in and use it up before the next line.
    if (older !== latest) expect((await loginSms('13812345678', older)).code).toBe(400);
    expect((await loginSms('13812345678', latest)).code).toBe(0);
    // This login sends no attempt key, so the used code is checked again and refused.
    expect(await loginSms('13812345678', latest)).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses a code for another purpose, an expired code and too many wrong attempts', async () => {
    await sendSms('13812345678', 2);
    // Login verifies against the login purpose, so a code sent for purpose 2 does not count, even
    // for the same number.
    expect((await loginSms('13812345678', t.app.sms.latestCode('13812345678', 2))).code).toBe(400);

    t.clock.advance(61_000);
    await sendSms('13812345678');
    const code = t.app.sms.latestCode('13812345678', 1)!;
    // Exactly five minutes: the code is already refused at the boundary, not only after it.
    t.clock.advance(5 * 60_000);
    expect(await loginSms('13812345678', code)).toMatchObject({ message: '验证码已失效，请重新获取' });

    t.clock.advance(61_000);
    await sendSms('13812345678');
    const fresh = t.app.sms.latestCode('13812345678', 1)!;
    // Chosen to differ from the real code, so that no try in the loop can succeed by chance.
    const wrong = fresh === '000000' ? '111111' : '000000';
    // Five wrong tries are each answered as a wrong code. After them even the right code is
    // refused, with another message, and the user needs a new one.
    for (let i = 0; i < 5; i++)
      expect(await loginSms('13812345678', wrong)).toMatchObject({ message: '验证码错误' });
    expect(await loginSms('13812345678', fresh)).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['a bad phone number', { phone: '12812345678', purpose: 1 }, '手机号格式不正确'],
    ['an unknown purpose', { phone: '13812345678', purpose: 3 }, '参数 purpose 取值不正确'],
    ['no phone', { purpose: 1 }, '缺少参数 phone'],
  ])('refuses to send a code for %s', async (_name, payload, message) => {
    expect(await t.call({ method: 'POST', url: '/api/sms/send', payload })).toMatchObject({
      code: 400,
      message,
    });
  });

  it('limits codes per number and per client', async () => {
    expect((await sendSms('13812345678')).code).toBe(0);
    expect(await sendSms('13812345678')).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });

    // With no resend interval and two codes an hour per client, the third send meets the client
    // limit. Using a different number each time keeps the per-number limit out of it.
    const limited = await buildTestApp({ env: { SMS_PER_CLIENT_HOURLY: '2', SMS_RESEND_INTERVAL_SEC: '0' } });
    try {
      const send = (phone: string) =>
        limited.call({ method: 'POST', url: '/api/sms/send', payload: { phone, purpose: 1 } });
      expect((await send('13900000001')).code).toBe(0);
      expect((await send('13900000002')).code).toBe(0);
      expect(await send('13900000003')).toMatchObject({
        code: 429,
        message: '获取验证码过于频繁，请稍后再试',
      });
      // One second more than an hour, so both earlier sends have left the hourly count.
      limited.clock.advance(3601_000);
      expect((await send('13900000003')).code).toBe(0);
    } finally {
      await limited.close();
    }
  });

  it('lets a number try again at once when the gateway fails', async () => {
    let down = true;
    const flaky = await buildTestApp({
      smsProvider: {
        name: 'flaky',
        async send() {
          // `down` is read at each send, so the test can bring the gateway back without building
          // another app.
          if (down) throw new Error('gateway answered 502');
        },
      },
    });
    try {
      const send = () =>
        flaky.call({ method: 'POST', url: '/api/sms/send', payload: { phone: '13812345678', purpose: 1 } });
      expect(await send()).toMatchObject({ code: 500, message: '验证码发送失败，请稍后再试' });
      down = false;
      // The clock has not moved: had the failed send started the resend interval, this would be
      // 429 instead of 0.
      expect((await send()).code).toBe(0);
    } finally {
      await flaky.close();
    }
  });

  it('keeps the code that arrived when a later send fails', async () => {
    const delivered: string[] = [];
    let down = false;
    const flaky = await buildTestApp({
      env: { SMS_RESEND_INTERVAL_SEC: '0' },
      smsProvider: {
        name: 'flaky',
        async send(_phone, code) {
          if (down) throw new Error('gateway answered 502');
          // Reached only when the gateway works, so the list holds just the codes a user would
          // have received.
          delivered.push(code);
        },
      },
    });
    try {
      const payload = { phone: '13812345678', purpose: 1 };
      expect((await flaky.call({ method: 'POST', url: '/api/sms/send', payload })).code).toBe(0);
      down = true;
      expect((await flaky.call({ method: 'POST', url: '/api/sms/send', payload })).code).toBe(500);
      // The user has only the first code in hand. If the failed second send had replaced it, they
      // would be left with no code that works.
      const login = await flaky.call({
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 4, thirdToken: delivered[0], phoneOpenId: '13812345678', oneKeyLogin: false },
      });
      expect(login.code).toBe(0);
    } finally {
      await flaky.close();
    }
  });

  it.each([
    ['a five-digit code', '13812345678', '12345', '验证码格式不正确'],
    ['a code with a letter', '13812345678', '12345a', '验证码格式不正确'],
    ['a bad number', '1381234567', '123456', '手机号格式不正确'],
  ])('refuses %s before looking at any code', async (_name, phone, code, message) => {
    // No code was ever sent here, so the message shows that the format checks in `identityFor`
    // answered before `sms.verify` was asked.
    expect(await loginSms(phone, code)).toMatchObject({ code: 400, message });
  });
});

describe('other ways to log in', () => {
  const login = (payload: object) => t.call<LoginData>({ method: 'POST', url: '/api/login', payload });

  it('logs a guest in by device id, the same account each time', async () => {
    // A guest sends the device id in both fields, and it is the subject the account is found by.
    const first = await login({ loginType: 5, thirdToken: 'device-1', phoneOpenId: 'device-1' });
    expect(first.code).toBe(0);
    const second = await login({ loginType: 5, thirdToken: 'device-1', phoneOpenId: 'device-1' });
    expect(second.data.user.id).toBe(first.data.user.id);
    // Same account, but each login opens its own session with its own tokens.
    expect(second.data.tokenPair.accessToken).not.toBe(first.data.tokenPair.accessToken);
    // The two fields differ, so there is no agreed device id and the login is refused.
    expect((await login({ loginType: 5, thirdToken: 'device-1', phoneOpenId: 'device-2' })).code).toBe(400);
  });

  it.each([1, 2, 3, 8])('accepts a proof the development provider issued for type %i', async (loginType) => {
    const res = await login({ loginType, thirdToken: t.issueProof(loginType, `person-${loginType}`) });
    expect(res.code).toBe(0);
    // A second proof for the same person: the account is found by login type and subject, not by
    // the text of the proof.
    const again = await login({ loginType, thirdToken: t.issueProof(loginType, `person-${loginType}`) });
    expect(again.data.user.id).toBe(res.data.user.id);
  });

  // The proofs are functions because this table is built before `beforeEach` has set `t`. The last
  // one swaps the part between the first two dots for an encoded `bob` and leaves the rest as
  // issued for `alice`.
  it.each([
    ['a made-up token', () => 'wx-code-123'],
    ['a proof for another type', () => t.issueProof(2, 'someone')],
    [
      'a tampered subject',
      () => t.issueProof(1, 'alice').replace(/\.([^.]+)\./, `.${Buffer.from('bob').toString('base64url')}.`),
    ],
  ])('refuses %s', async (_name, proof) => {
    expect(await login({ loginType: 1, thirdToken: proof() })).toMatchObject({
      code: 400,
      message: '登录验证失败，请重试',
    });
  });

  it('one-key login lands on the account of the same phone number', async () => {
    const bySms = await t.loginByPhone('13712345678');
    // Both ways use login type 4 with the normalised number as subject, so they meet in one
    // identity. The subject comes from the verified proof; `open-id` plays no part in finding the
    // account.
    const oneKey = await login({
      loginType: 4,
      oneKeyLogin: true,
      phoneOpenId: 'open-id',
      thirdToken: t.issueProof(4, '13712345678'),
    });
    expect(oneKey.data.user.id).toBe(bySms.userId);
  });
});

describe('tokens', () => {
  it('rotates the pair on refresh and refuses the old refresh token', async () => {
    const { tokenPair } = await t.loginByPhone();
    t.clock.advance(60_000);
    const refreshed = await t.call<{ tokenPair: LoginData['tokenPair'] }>({
      method: 'POST',
      url: '/api/refresh-token',
      payload: { refreshToken: tokenPair.refreshToken },
    });
    expect(refreshed.code).toBe(0);
    const next = refreshed.data.tokenPair;
    expect(next.refreshToken).not.toBe(tokenPair.refreshToken);
    // The new expiry counts from the refresh, which came 60 seconds after the login.
    expect(next.expiresIn).toBe(tokenPair.expiresIn + 60);

    expect((await t.call({ method: 'GET', url: '/api/user/info', token: next.accessToken })).code).toBe(0);
    // The old access token had most of its 7200 seconds left; it is refused because the refresh
    // replaced it, not because it ran out.
    expect((await t.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      401,
    );
    // Kept until last: showing a retired refresh token again is meant to revoke the session, which
    // would spoil the check of the new access token above.
    const reused = await t.call({
      method: 'POST',
      url: '/api/refresh-token',
      payload: { refreshToken: tokenPair.refreshToken },
    });
    expect(reused).toMatchObject({ code: 401, status: 401 });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['a scheme word in front', 'Bearer x'],
  ])('answers 401 with %s', async (_name, token) => {
    expect(await t.call({ method: 'GET', url: '/api/user/info', token })).toMatchObject({
      code: 401,
      status: 401,
    });
  });

  it('answers 401 once the access token has expired, while the refresh token still works', async () => {
    const { tokenPair } = await t.loginByPhone();
    // Exactly the token's 7200 seconds: at the moment of expiry it is already refused.
    t.clock.advance(7200_000);
    expect((await t.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      401,
    );
    const refreshed = await t.call({
      method: 'POST',
      url: '/api/refresh-token',
      payload: { refreshToken: tokenPair.refreshToken },
    });
    expect(refreshed.code).toBe(0);
  });

  it('stores tokens only as hashes', async () => {
    const { tokenPair } = await t.loginByPhone();
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    // Searching the whole rows as text catches a raw token in any column, including one added
    // later.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(tokenPair.accessToken);
    expect(stored).not.toContain(tokenPair.refreshToken);
  });
});

describe('a re-sent login attempt', () => {
  // The same body as `loginSms`, with an attempt key in the header.
  const loginAttempt = (phone: string, code: string | undefined, key: string) =>
    t.call<LoginData>({
      method: 'POST',
      url: '/api/login',
      headers: { 'idempotency-key': key },
      payload: { loginType: 4, thirdToken: code, phoneOpenId: phone, oneKeyLogin: false },
    });

  it('answers a repeat of a completed attempt with a session for the same account', async () => {
    await sendSms('13812345678');
    const code = t.app.sms.latestCode('13812345678', 1);
    const first = await loginAttempt('13812345678', code, 'attempt-1');
    expect(first.code).toBe(0);
    t.clock.advance(2_000);
    // The first call used up the code. The repeat gets through because `login` looks for a kept
    // attempt with the same key and proof before it verifies anything.
    const again = await loginAttempt('13812345678', code, 'attempt-1');
    expect(again.code).toBe(0);
    expect(again.data.user.id).toBe(first.data.user.id);
    // The repeat gets a session of its own, not the pair from the first answer.
    expect(again.data.tokenPair.accessToken).not.toBe(first.data.tokenPair.accessToken);
    const info = await t.call({
      method: 'GET',
      url: '/api/user/info',
      token: again.data.tokenPair.accessToken,
    });
    expect(info.code).toBe(0);
  });

  // Each case misses the kept attempt in its own way: another key changes the key hash, no key
  // skips the lookup, and another number changes the proof hash. All three then go on to the
  // normal code check, which refuses them.
  it.each([
    ['another attempt key', '13812345678', 'attempt-2'],
    ['no attempt key', '13812345678', undefined],
    ['the same key for another number', '13812345679', 'attempt-1'],
  ])('keeps the used code refused with %s', async (_name, phone, key) => {
    await sendSms('13812345678');
    const code = t.app.sms.latestCode('13812345678', 1);
    expect((await loginAttempt('13812345678', code, 'attempt-1')).code).toBe(0);
    const other = key ? await loginAttempt(phone, code, key) : await loginSms(phone, code);
    expect(other.code).toBe(400);
    expect(other.data).toBeNull();
  });

  it('is forgotten after ten minutes', async () => {
    await sendSms('13812345678');
    const code = t.app.sms.latestCode('13812345678', 1);
    expect((await loginAttempt('13812345678', code, 'attempt-1')).code).toBe(0);
    // Attempts count for 600 seconds. One made at second 1000 is looked up at 1601 with `since`
    // 1001, so it no longer matches and the old code has to pass the normal check.
    t.clock.advance(601_000);
    expect((await loginAttempt('13812345678', code, 'attempt-1')).code).toBe(400);
  });
});

/*
 * Exercises listing, binding and unbinding of login ways through the API, against an app built
 * anew for each test. `guest` supplies accounts and tokens, `t.issueProof` the proofs of
 * third-party logins and `smsCode` the phone codes. Refusals are checked by envelope code, mostly
 * by message too, and often by listing the bindings again to show that nothing changed. One test
 * calls the service directly with a failing repository, since requests cannot time the race it
 * covers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConflictError } from '../../db/index.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { createAccountsRepository } from '../accounts/index.js';
import { createBindings } from './service.js';

/**
 * Replaced before each test, so the helpers below read it when they are called; anything evaluated
 * while the tests are being collected finds it unset.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Logs in with a device id (login type 5), which needs no proof. Different ids give different
 * users, which the tests with two accounts depend on.
 */
async function guest(deviceId: string) {
  const res = await t.call<{ user: { id: number }; tokenPair: { accessToken: string } }>({
    method: 'POST',
    url: '/api/login',
    payload: { loginType: 5, thirdToken: deviceId, phoneOpenId: deviceId },
  });
  expect(res.code).toBe(0);
  return { token: res.data.tokenPair.accessToken, userId: res.data.user.id };
}

/**
 * Keeps the order of the answer, and the tests compare it: `[5, 1]` is the device login followed
 * by WeChat.
 */
const bindList = async (token: string) =>
  (
    await t.call<{ bindList: { type: number }[] }>({ method: 'GET', url: '/api/user/bind/list', token })
  ).data.bindList.map((b) => b.type);
/**
 * The payload is a loose object so that tests can also send bodies the contract refuses, such as
 * one without a proof.
 */
const bind = (token: string, payload: object) =>
  t.call({ method: 'POST', url: '/api/user/bind', token, payload });
const unbind = (token: string, payload: object) =>
  t.call({ method: 'POST', url: '/api/user/unbind', token, payload });

/**
 * Purpose 2 asks for a binding code and 1 for a login code. Each call moves the test's clock on by
 * 61 seconds, so one test can request two codes for the same number.
 */
async function smsCode(phone: string, purpose = 2) {
  // Past the per-number resend interval.
  t.clock.advance(61_000);
  const sent = await t.call({ method: 'POST', url: '/api/sms/send', payload: { phone, purpose } });
  expect(sent.code).toBe(0);
  return t.app.sms.latestCode(phone, purpose)!;
}

describe('binding outside accounts', () => {
  it('binds WeChat to a guest, lists it, and lets the WeChat proof log in to the same account', async () => {
    const { token, userId } = await guest('device-a');
    expect(await bindList(token)).toEqual([5]);
    const proof = t.issueProof(1, 'wx-openid-1');
    expect((await bind(token, { type: 1, thirdToken: proof })).code).toBe(0);
    expect(await bindList(token)).toEqual([5, 1]);

    // The proof is issued again for the same subject, and the login must find the guest's account
    // by it rather than create a new one.
    const login = await t.call<{ user: { id: number } }>({
      method: 'POST',
      url: '/api/login',
      payload: { loginType: 1, thirdToken: t.issueProof(1, 'wx-openid-1') },
    });
    expect(login.data.user.id).toBe(userId);
  });

  // An undefined message means that only the code is compared. In the second row the proof is
  // genuine but issued for type 1 and sent as type 2.
  it.each([
    ['a forged proof', { type: 2, thirdToken: 'dev.2.eHg.forged' }, 400, 'QQ授权无效，请重新授权'],
    [
      'a proof issued for another type',
      { type: 2, thirdToken: 'PROOF_FOR_1' },
      400,
      'QQ授权无效，请重新授权',
    ],
    ['a type that cannot be bound', { type: 5, thirdToken: 'device-x' }, 400, undefined],
    ['no proof', { type: 1 }, 400, undefined],
  ])('refuses %s', async (_name, payload, code, message) => {
    const { token } = await guest('device-a');
    const body = { ...payload } as { thirdToken?: string };
    // The table is evaluated before `beforeEach` has built an app, so it can hold only a marker;
    // the real proof is issued here.
    if (body.thirdToken === 'PROOF_FOR_1') body.thirdToken = t.issueProof(1, 'wx-1');
    const res = await bind(token, body);
    expect(res.code).toBe(code);
    if (message) expect(res.message).toBe(message);
    expect(await bindList(token)).toEqual([5]);
  });

  it('refuses an account already bound to another user, with a clear message', async () => {
    const first = await guest('device-a');
    const second = await guest('device-b');
    expect((await bind(first.token, { type: 2, thirdToken: t.issueProof(2, 'qq-1') })).code).toBe(0);
    // Another proof for the same subject `qq-1`: the conflict is about the QQ account, not about
    // using one proof twice.
    const res = await bind(second.token, { type: 2, thirdToken: t.issueProof(2, 'qq-1') });
    expect(res).toMatchObject({ code: 409, message: '该QQ已绑定其他账号' });
    expect(await bindList(second.token)).toEqual([5]);
  });

  it('answers 409 when the unique index refuses a bind that raced past the checks', async () => {
    const { userId } = await guest('device-a');
    const accounts = createAccountsRepository(t.app.db);
    // The real repository with only the insert replaced. The earlier checks find `wx-race` free,
    // so the 409 has to come from how the service handles the `ConflictError`.
    const bindings = createBindings({
      db: t.app.db,
      accounts: {
        ...accounts,
        addIdentity: async () => {
          throw new ConflictError();
        },
      },
      clock: t.clock,
      sms: t.app.sms,
      verifier: t.app.providers.login,
    });
    await expect(
      bindings.bind(userId, { type: 1, thirdToken: t.issueProof(1, 'wx-race') }),
    ).rejects.toMatchObject({
      code: 409,
      message: '该微信已绑定其他账号',
    });
  });

  it('refuses a second account of the same kind, and accepts binding the same one again', async () => {
    const { token } = await guest('device-a');
    await bind(token, { type: 3, thirdToken: t.issueProof(3, 'apple-1') });
    // The same subject again succeeds, so repeating a bind does no harm; `apple-2` below is a
    // different subject of the bound type and gets the 409.
    expect((await bind(token, { type: 3, thirdToken: t.issueProof(3, 'apple-1') })).code).toBe(0);
    const res = await bind(token, { type: 3, thirdToken: t.issueProof(3, 'apple-2') });
    expect(res).toMatchObject({ code: 409, message: '当前账号已绑定Apple ID，请先解绑' });
  });

  it('needs a signed-in user', async () => {
    expect((await t.call({ method: 'GET', url: '/api/user/bind/list' })).code).toBe(401);
    // The body is well formed and its proof genuine, so the 401 concerns the missing login alone.
    expect((await bind('', { type: 1, thirdToken: t.issueProof(1, 'x') })).code).toBe(401);
  });
});

describe('binding a phone number', () => {
  it('binds the number with a binding code; the user record then carries it', async () => {
    const { token } = await guest('device-a');
    const code = await smsCode('13912345678');
    // For type 4 `thirdToken` carries the SMS code, and the number travels in `phone`.
    expect((await bind(token, { type: 4, phone: '13912345678', thirdToken: code })).code).toBe(0);
    const info = await t.call<{ phone: string }>({ method: 'GET', url: '/api/user/info', token });
    expect(info.data.phone).toBe('13912345678');
    expect(await bindList(token)).toEqual([5, 4]);
  });

  // The codes come from functions because `smsCode` needs the app, which exists only once the test
  // runs.
  it.each([
    ['a wrong code', async () => '000000', '验证码错误'],
    ['a login code instead of a binding code', async () => smsCode('13912345678', 1), '验证码错误'],
  ])('refuses %s', async (_name, codeFor, message) => {
    const { token } = await guest('device-a');
    // A binding code is sent in both cases, so the refusal is about the code given and not about
    // none having been requested.
    const good = await smsCode('13912345678');
    const given = await codeFor();
    // Random codes can coincide; the bind would then rightly succeed, so the test stops with a
    // clear reason instead.
    if (given === good) throw new Error('test needs a different code');
    const res = await bind(token, { type: 4, phone: '13912345678', thirdToken: given });
    expect(res).toMatchObject({ code: 400, message });
    expect(await bindList(token)).toEqual([5]);
  });

  it('refuses a malformed number before any code is checked', async () => {
    const { token } = await guest('device-a');
    // No code was ever sent here, yet the message is about the number, which shows that the number
    // is checked first.
    const res = await bind(token, { type: 4, phone: '1234', thirdToken: '123456' });
    expect(res).toMatchObject({ code: 400, message: '手机号格式不正确' });
  });

  it('refuses a number that is another user’s login', async () => {
    await t.loginByPhone('13912345678');
    const { token } = await guest('device-a');
    // The code is a valid binding code, so only the number's existing owner can cause the 409.
    const res = await bind(token, {
      type: 4,
      phone: '13912345678',
      thirdToken: await smsCode('13912345678'),
    });
    expect(res).toMatchObject({ code: 409, message: '该手机号已绑定其他账号' });
    const info = await t.call<{ phone: string }>({ method: 'GET', url: '/api/user/info', token });
    expect(info.data.phone).toBe('');
  });

  it('refuses a second number without suggesting an unbind the app cannot do', async () => {
    const { tokenPair } = await t.loginByPhone('13912345678');
    const res = await bind(tokenPair.accessToken, {
      type: 4,
      phone: '13700000000',
      thirdToken: await smsCode('13700000000'),
    });
    // Unlike the Apple ID message above, this one has no request to unbind first, because
    // unbinding type 4 is refused.
    expect(res).toMatchObject({ code: 409, message: '当前账号已绑定手机号' });
  });
});

describe('unbinding', () => {
  it('unbinds WeChat after the bound account authorises again', async () => {
    const { token } = await guest('device-a');
    await bind(token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') });
    // Unbinding takes a proof as well, and its subject must be the bound one.
    expect((await unbind(token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') })).code).toBe(0);
    expect(await bindList(token)).toEqual([5]);
  });

  it('never unbinds the last way left to log in', async () => {
    const { token } = await guest('device-a');
    await bind(token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') });
    // Remove the guest way behind the app's back so WeChat is the only one left.
    await t.app.db.deleteFrom('userIdentities').where('loginType', '=', 5).execute();
    // The proof matches the bound account, so what refuses is the rule about the last login way.
    const res = await unbind(token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') });
    expect(res).toMatchObject({ code: 400, message: '这是当前账号唯一的登录方式，无法解绑' });
    expect(await bindList(token)).toEqual([1]);
  });

  // Both cases start with `wx-1` bound: the first names a type with no binding, the second the
  // bound type with another subject.
  it.each([
    ['an account that is not bound', 2, 'qq-1', '当前账号未绑定QQ'],
    ['a different account of the bound kind', 1, 'wx-other', '授权的微信与已绑定的微信不一致'],
  ])('refuses %s', async (_name, type, subject, message) => {
    const { token } = await guest('device-a');
    await bind(token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') });
    const res = await unbind(token, { type, thirdToken: t.issueProof(type, subject) });
    expect(res).toMatchObject({ code: 400, message });
    expect(await bindList(token)).toEqual([5, 1]);
  });

  it('does not unbind the phone number', async () => {
    const { tokenPair } = await t.loginByPhone('13912345678');
    const res = await unbind(tokenPair.accessToken, { type: 4, thirdToken: '123456' });
    expect(res.code).toBe(400);
  });
});

describe('cancellation', () => {
  it('frees the bound accounts for another user', async () => {
    const first = await guest('device-a');
    await bind(first.token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') });
    expect((await t.call({ method: 'POST', url: '/api/user/cancel', token: first.token })).code).toBe(0);
    const second = await guest('device-b');
    // The same subject would get a 409 if the cancelled account still held it, so code 0 proves
    // the identity was released.
    expect((await bind(second.token, { type: 1, thirdToken: t.issueProof(1, 'wx-1') })).code).toBe(0);
  });
});

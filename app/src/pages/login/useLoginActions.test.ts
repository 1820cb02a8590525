/*
 * Runs the actions of the login screen and of the phone screen against mocked dependencies,
 * without a page or a network. Each factory builds dependencies whose defaults let a login
 * succeed, and a test overrides just the one that should refuse, fail or be absent. The checks
 * then look at which dependencies were called: what was sent, whether the screen moved on, and
 * which text was shown.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialError } from './credential';
import { useLoginActions, type LoginActionDeps } from './useLoginActions';
import { usePhoneLogin, type PhoneLoginDeps } from './usePhoneLogin';

/**
 * Overrides are spread last, so they win over the defaults. The same `deps` object is handed back,
 * which lets a test check the mocks the actions really used.
 */
function loginScreen(overrides: Partial<LoginActionDeps> = {}) {
  const deps: LoginActionDeps = {
    requireAgreement: vi.fn(() => true),
    isHarmony: false,
    oneKeyAvailable: true,
    deviceId: () => 'dev-42',
    getThirdPartyCredential: vi.fn(async () => ({ loginType: 1 as const, thirdToken: 'wx-code' })),
    oneKeyAuthorize: vi.fn(async () => ({ openId: 'open-1', accessToken: 'ok-token' })),
    login: vi.fn().mockResolvedValue({}),
    openPhoneLogin: vi.fn(),
    back: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    delay: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  };
  return { deps, actions: useLoginActions(deps) };
}

describe('login screen ways', () => {
  it.each([
    ['WeChat', (a: ReturnType<typeof useLoginActions>) => a.loginWithThirdParty('weixin')],
    ['the phone icon', (a: ReturnType<typeof useLoginActions>) => a.loginWithPhone()],
    ['guest', (a: ReturnType<typeof useLoginActions>) => a.loginAsGuest()],
  ])('%s sends nothing while the agreement is not ticked', async (_name, tap) => {
    // A refused agreement stops `run` before its step starts, so the outside services stay unasked
    // too, not just the login.
    const { deps, actions } = loginScreen({ requireAgreement: vi.fn(() => false) });
    await tap(actions);
    expect(deps.login).not.toHaveBeenCalled();
    expect(deps.getThirdPartyCredential).not.toHaveBeenCalled();
    expect(deps.oneKeyAuthorize).not.toHaveBeenCalled();
  });

  it('logs in with the WeChat code, says so and goes back', async () => {
    const { deps, actions } = loginScreen();
    await actions.loginWithThirdParty('weixin');
    expect(deps.showLoading).toHaveBeenCalledWith('登录中...');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.login).toHaveBeenCalledWith({ loginType: 1, thirdToken: 'wx-code' });
    expect(deps.toast).toHaveBeenCalledWith('登录成功');
    expect(deps.back).toHaveBeenCalled();
  });

  it('stops silently when the outside authorisation fails', async () => {
    // The error has a message, yet no toast may appear: the action drops it and yields no
    // credential, which ends the run quietly. The loading indicator must still be hidden.
    const { deps, actions } = loginScreen({
      getThirdPartyCredential: vi.fn().mockRejectedValue(new Error('用户取消')),
    });
    await actions.loginWithThirdParty('qq');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.login).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('repeats the server message and stays when the login is refused', async () => {
    // A plain object, not an `Error`: the text shown needs only a non-empty string `message`.
    const { deps, actions } = loginScreen({
      login: vi.fn().mockRejectedValue({ code: 500, message: '账号已冻结' }),
    });
    await actions.loginAsGuest();
    expect(deps.toast).toHaveBeenCalledWith('账号已冻结');
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('gives the guest the device id in both fields', async () => {
    const { deps, actions } = loginScreen();
    await actions.loginAsGuest();
    expect(deps.login).toHaveBeenCalledWith({ loginType: 5, phoneOpenId: 'dev-42', thirdToken: 'dev-42' });
  });

  it('logs in with the one-key proof after a short pause', async () => {
    const { deps, actions } = loginScreen();
    await actions.loginWithPhone();
    expect(deps.delay).toHaveBeenCalledWith(200);
    expect(deps.login).toHaveBeenCalledWith({
      loginType: 4,
      oneKeyLogin: true,
      phoneOpenId: 'open-1',
      thirdToken: 'ok-token',
    });
  });

  // Only the cancel code keeps the user on the login screen. The code is compared as a number, so
  // the text '30003' matches 30003, while 30002 does not and a missing code becomes NaN and
  // matches nothing; both of those open the phone screen.
  it.each([
    ['the switch-to-SMS button', true, new CredentialError('切换短信登录', 30002)],
    ['no one-key service, as in the browser', true, new CredentialError('一键登录 在当前环境不可用')],
    ['the user closing the one-key page', false, new CredentialError('取消', 30003)],
    ['the code 30003 as text', false, new CredentialError('取消', '30003')],
  ])('after %s the phone screen opens: %s', async (_name, opens, error) => {
    const { deps, actions } = loginScreen({ oneKeyAuthorize: vi.fn().mockRejectedValue(error) });
    await actions.loginWithPhone();
    expect(deps.openPhoneLogin).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(deps.login).not.toHaveBeenCalled();
  });

  // Either condition alone is enough to skip the one-key page, so each row changes one and leaves
  // the other at its default.
  it.each([
    ['on HarmonyOS', { isHarmony: true }],
    ['without the one-key service', { oneKeyAvailable: false }],
  ])('opens the phone screen directly %s', async (_name, device) => {
    const { deps, actions } = loginScreen(device);
    await actions.loginWithPhone();
    expect(deps.oneKeyAuthorize).not.toHaveBeenCalled();
    expect(deps.openPhoneLogin).toHaveBeenCalled();
  });

  it('ignores a second tap while a login runs', async () => {
    let settle!: () => void;
    // The login stays pending until `settle` is called, which keeps the first run busy. `settle`
    // gets its value only when `login` is called, hence the wait below before it is used.
    const { deps, actions } = loginScreen({ login: vi.fn(() => new Promise((r) => (settle = () => r({})))) });
    const first = actions.loginAsGuest();
    await vi.waitFor(() => expect(deps.login).toHaveBeenCalledTimes(1));
    // Returns at once because the first run still holds `busy`; without that guard this would wait
    // on a second login that nothing settles.
    await actions.loginAsGuest();
    settle();
    await first;
    expect(deps.login).toHaveBeenCalledTimes(1);
  });
});

describe('phone login screen', () => {
  // Time stands still unless a test advances it, so the resend countdown can be compared with an
  // exact text.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function phoneScreen(overrides: Partial<PhoneLoginDeps> = {}) {
    const deps: PhoneLoginDeps = {
      requireAgreement: vi.fn(() => true),
      // A 1, a digit from 3 to 9, then nine more, eleven in all: 13800138000 passes, while
      // 1380013800 has ten digits and fails.
      isMobileNumber: (text) => /^1[3-9]\d{9}$/.test(text),
      sendSmsCode: vi.fn().mockResolvedValue(null),
      login: vi.fn().mockResolvedValue({}),
      goToDiscover: vi.fn(),
      toast: vi.fn(),
      ...overrides,
    };
    // The composable runs outside a component here, so the scope takes its place as owner of the
    // reactive effects. `run` returns undefined only on a stopped scope, which a new one is not.
    const scope = effectScope();
    return { deps, screen: scope.run(() => usePhoneLogin(deps))! };
  }

  it.each([
    ['five digits', '12345'],
    ['a letter among six', '12a456'],
    ['seven digits', '1234567'],
    ['nothing', ''],
  ])('refuses a code of %s and sends nothing', async (_name, code) => {
    const { deps, screen } = phoneScreen();
    // The number has to be valid, because `submit` checks it before the code and would otherwise
    // stop with the other message.
    screen.phone.value = '13800138000';
    screen.code.value = code;
    await screen.submit();
    expect(deps.toast).toHaveBeenCalledWith('验证码格式不正确');
    expect(deps.login).not.toHaveBeenCalled();
  });

  it.each([
    ['the code button', 'sendCode'],
    ['the login button', 'submit'],
  ] as const)('%s refuses a wrong phone number', async (_name, action) => {
    const { deps, screen } = phoneScreen();
    screen.phone.value = '1380013800';
    // The code is valid, so the phone number is the only thing left to refuse.
    screen.code.value = '123456';
    await screen[action]();
    expect(deps.toast).toHaveBeenCalledWith('手机号格式不正确');
    expect(deps.sendSmsCode).not.toHaveBeenCalled();
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('asks for the agreement before sending a code', async () => {
    const { deps, screen } = phoneScreen({ requireAgreement: vi.fn(() => false) });
    screen.phone.value = '13800138000';
    await screen.sendCode();
    expect(deps.sendSmsCode).not.toHaveBeenCalled();
  });

  it('sends the code once and logs in with the typed number', async () => {
    const { deps, screen } = phoneScreen();
    screen.phone.value = '13800138000';
    await screen.sendCode();
    // The number is still valid and the agreement given, so it is the SMS state from `useSms` that
    // has to hold this second request back.
    await screen.sendCode();
    expect(deps.sendSmsCode).toHaveBeenCalledTimes(1);
    expect(deps.sendSmsCode).toHaveBeenCalledWith('13800138000');
    expect(screen.sms.codeText.value).toBe('59s重新获取');

    screen.code.value = '654321';
    await screen.submit();
    // The typed code travels as `thirdToken` and the number as `phoneOpenId`; `oneKeyLogin` set to
    // false tells this apart from the one-key login, which uses the same login type 4.
    expect(deps.login).toHaveBeenCalledWith({
      loginType: 4,
      thirdToken: '654321',
      phoneOpenId: '13800138000',
      oneKeyLogin: false,
    });
    expect(deps.goToDiscover).toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('stays when the server refuses the code', async () => {
    const { deps, screen } = phoneScreen({
      login: vi.fn().mockRejectedValue({ code: 400, message: '验证码错误' }),
    });
    screen.phone.value = '13800138000';
    screen.code.value = '000000';
    // `submit` swallows the refusal, so this await does not throw; the flag must be released all
    // the same, or the user could not try again.
    await screen.submit();
    expect(deps.goToDiscover).not.toHaveBeenCalled();
    expect(screen.submitting.value).toBe(false);
  });
});

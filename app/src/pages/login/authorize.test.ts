/*
 * Checks how answers and failures of the platform services become credentials, proofs or a
 * `CredentialError`. A new fake platform is installed before each test, and the tests then swap
 * its `social` or `oneKey` member for one that gives the answer under test. The one-key tests also
 * record the order of calls, since closing the page and preparing the next use must follow success
 * and failure alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, NotAvailableError } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { getThirdPartyCredential, oneKeyAuthorize } from './authorize';
import { CredentialError } from './credential';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('getThirdPartyCredential', () => {
  const apple = { user: 'a.1', identityToken: 'jwt', authorizationCode: 'c' };
  // WeChat and QQ hand over one field of the answer, so QQ's `openid` is dropped; Apple's whole
  // answer travels as JSON text.
  it.each([
    ['weixin', { code: 'wx-1' }, { loginType: 1, thirdToken: 'wx-1' }],
    ['qq', { access_token: 'qq-1', openid: 'o' }, { loginType: 2, thirdToken: 'qq-1' }],
    ['apple', apple, { loginType: 3, thirdToken: JSON.stringify(apple) }],
  ] as const)('turns the %s answer into a credential', async (provider, answer, expected) => {
    fake.social = { isAvailable: () => true, authorize: vi.fn().mockResolvedValue(answer) };
    await expect(getThirdPartyCredential(provider)).resolves.toEqual(expected);
    expect(fake.social.authorize).toHaveBeenCalledWith(provider);
  });

  // The first two fail inside the service call; the last one resolves, and fails only when the
  // missing `code` is read.
  it.each([
    ['the service is missing, as in the browser', () => Promise.reject(new NotAvailableError('weixin 登录'))],
    ['the user cancels', () => Promise.reject(new Error('用户取消'))],
    ['the answer has no code', () => Promise.resolve({})],
  ])('fails with a message when %s', async (_name, authorize) => {
    fake.social = { isAvailable: () => true, authorize };
    await expect(getThirdPartyCredential('weixin')).rejects.toBeInstanceOf(CredentialError);
  });

  it('fails for the Huawei account outside HarmonyOS', async () => {
    await expect(getThirdPartyCredential('huawei')).rejects.toThrow(/不可用/);
  });
});

describe('oneKeyAuthorize', () => {
  // Installs a one-key service that logs its calls in order, including the page texts and the
  // preset of the privacy box. `preLogin` has to return a promise, because `oneKeyAuthorize`
  // attaches a `catch` to it.
  function oneKey(login: () => Promise<Record<string, unknown>>) {
    const calls: string[] = [];
    fake.oneKey = {
      available: true,
      login: (page) => {
        calls.push(`login ${page?.loginText} ${page?.switchText} ${page?.privacyChecked}`);
        return login();
      },
      close: () => void calls.push('close'),
      preLogin: () => {
        calls.push('preLogin');
        return Promise.resolve();
      },
    };
    return calls;
  }

  it('answers the open id and token, then closes the page and prepares the next use', async () => {
    const calls = oneKey(async () => ({ openId: 'o-1', accessToken: 't-1' }));
    await expect(oneKeyAuthorize(true)).resolves.toEqual({ openId: 'o-1', accessToken: 't-1' });
    expect(calls).toEqual(['login 本机号码一键登录 短信验证码登录 true', 'close', 'preLogin']);
  });

  it('keeps the service code of a failure and still closes the page', async () => {
    // A plain `Error` with a `code` property, so the test shows that the code survives the
    // wrapping in a `CredentialError`.
    const calls = oneKey(() => Promise.reject(Object.assign(new Error('用户取消'), { code: 30003 })));
    await expect(oneKeyAuthorize(false)).rejects.toMatchObject({ code: 30003 });
    expect(calls).toEqual(['login 本机号码一键登录 短信验证码登录 false', 'close', 'preLogin']);
  });

  it('fails without a code where the service is missing, as in the browser', async () => {
    // Turns the rejection into a value so both its class and its code can be checked; a success
    // would fail the class check.
    const error = await oneKeyAuthorize(false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CredentialError);
    expect((error as CredentialError).code).toBeUndefined();
  });
});

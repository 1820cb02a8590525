/*
 * Asks the platform for an outside authorisation and reduces the answer to what the login request
 * needs. Service failures and missing fields both leave as a `CredentialError`, so callers have
 * one error class to test and find the service's code on it when there was one. Nothing here sends
 * the login itself.
 */
import { platform } from '@/platform';
import { NotAvailableError } from '@/platform/types';
import {
  CredentialError,
  LoginType,
  type LoginCredential,
  type OneKeyProof,
  type ThirdPartyProvider,
} from './credential';

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '授权失败';

/**
 * An empty string counts as missing, so no credential goes out with a blank token.
 */
function requireText(value: unknown, what: string): string {
  if (typeof value === 'string' && value) return value;
  throw new CredentialError(`${what}缺失`);
}

/** Authorise with an outside account and turn its answer into a login credential. */
export async function getThirdPartyCredential(provider: ThirdPartyProvider): Promise<LoginCredential> {
  // The Huawei account service exists only in the HarmonyOS build.
  if (provider === 'huawei') throw new CredentialError(new NotAvailableError('华为账号').message);
  let answer: Record<string, unknown>;
  try {
    answer = await platform.social.authorize(provider);
  } catch (error) {
    throw new CredentialError(messageOf(error));
  }
  switch (provider) {
    case 'weixin':
      return { loginType: LoginType.weixin, thirdToken: requireText(answer?.code, '微信授权码') };
    case 'qq':
      return { loginType: LoginType.qq, thirdToken: requireText(answer?.access_token, 'QQ授权') };
    case 'apple':
      // The answer is sent whole, so only its being an object is checked, not its fields.
      if (!answer || typeof answer !== 'object') throw new CredentialError('Apple授权缺失');
      return { loginType: LoginType.apple, thirdToken: JSON.stringify(answer) };
  }
}

/** The one-key phone login. Whatever the outcome, its page closes and the next use is prepared. */
export async function oneKeyAuthorize(isIOS: boolean): Promise<OneKeyProof> {
  const action = '登录';
  try {
    const answer = await platform.oneKey.login({
      loginText: `本机号码一键${action}`,
      switchText: `短信验证码${action}`,
      privacyChecked: isIOS,
      fullScreen: false,
    });
    // `??` moves to the second spelling only on null or undefined: an empty `openId` is not
    // replaced by `openid` but rejected as missing.
    return {
      openId: requireText(answer?.openId ?? answer?.openid, '一键登录标识'),
      accessToken: requireText(answer?.accessToken ?? answer?.token, '一键登录凭证'),
    };
  } catch (error) {
    // Comes from `requireText` above and already has its final text, so it passes unwrapped and
    // without a code.
    if (error instanceof CredentialError) throw error;
    const code = (error as { code?: number | string } | null)?.code;
    throw new CredentialError(messageOf(error), code);
  } finally {
    platform.oneKey.close();
    // Not awaited, so the caller gets its result without waiting for it; the empty `catch` keeps a
    // failed preparation from becoming an unhandled rejection.
    platform.oneKey.preLogin().catch(() => undefined);
  }
}

/*
 * Fills the native service types with objects that do no work: availability checks answer false,
 * while a request for an identifier, a login or customer service fails with a `NotAvailableError`
 * built from the name of what was asked for.
 */
import type { InstalledAppQuery, NativePlugins, OneKeyLogin, SocialLogin, WeChatService } from '../types';
import { NotAvailableError } from '../types';

// Services that only an installed app with its SDKs offers; the browser answers "not available".
export const noInstalledApps: InstalledAppQuery = { available: false, isInstalled: async () => false };

export const noPlugins: NativePlugins = {
  getOaid: () => Promise.reject(new NotAvailableError('OAID')),
  getAdsToken: () => Promise.reject(new NotAvailableError('广告标识')),
  // Throws during the call itself, where its neighbours return a rejected promise, so a `.catch`
  // on the result would not see it.
  caidInfos: () => {
    throw new NotAvailableError('CAID');
  },
};

export const noSocialLogin: SocialLogin = {
  isAvailable: () => false,
  authorize: (provider) => Promise.reject(new NotAvailableError(`${provider} 登录`)),
};

export const noOneKeyLogin: OneKeyLogin = {
  available: false,
  preLogin: () => Promise.reject(new NotAvailableError('一键登录')),
  login: () => Promise.reject(new NotAvailableError('一键登录')),
  // Does nothing rather than fail, so cleanup can call it when no login was opened.
  close: () => undefined,
};

export const noWeChat: WeChatService = {
  available: false,
  openCustomerService: () => Promise.reject(new NotAvailableError('微信客服')),
};

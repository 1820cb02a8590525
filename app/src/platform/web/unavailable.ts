import type { InstalledAppQuery, NativePlugins, OneKeyLogin, SocialLogin, WeChatService } from '../types';
import { NotAvailableError } from '../types';

// Services that only an installed app with its SDKs offers; the browser answers "not available".
export const noInstalledApps: InstalledAppQuery = { isInstalled: async () => false };

export const noPlugins: NativePlugins = {
  getOaid: () => Promise.reject(new NotAvailableError('OAID')),
  getAdsToken: () => Promise.reject(new NotAvailableError('广告标识')),
  caidInfos: () => {
    throw new NotAvailableError('CAID');
  },
};

export const noSocialLogin: SocialLogin = {
  authorize: (provider) => Promise.reject(new NotAvailableError(`${provider} 登录`)),
};

export const noOneKeyLogin: OneKeyLogin = {
  preLogin: () => Promise.reject(new NotAvailableError('一键登录')),
  login: () => Promise.reject(new NotAvailableError('一键登录')),
  close: () => undefined,
};

export const noWeChat: WeChatService = {
  openCustomerService: () => Promise.reject(new NotAvailableError('微信客服')),
};

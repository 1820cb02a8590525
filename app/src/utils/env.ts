import { platform } from '@/platform';
import type { SystemInfo } from '@/platform';
import { StorageKeys } from '@/constants/storageKeys';

// Build-time settings. The browser build is served by our own server, so every
// base URL defaults to the page's own origin.
const origin = globalThis.location?.origin ?? '';
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const productionApi = env.VITE_API_BASE_URL || origin;
const testApi = env.VITE_TEST_API_BASE_URL || origin;
const policyBase = env.VITE_POLICY_BASE_URL || origin;

let baseUrl = productionApi;

const WECHAT = { android: 'com.tencent.mm', ios: 'weixin://' };
const QQ = { android: 'com.tencent.mobileqq', ios: 'mqq://' };

function storedText(key: string): string {
  const value = platform.storage.get<unknown>(key);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function osName(): string {
  return platform.system.info().osName;
}

/** The header set of every JSON call; a new map each time, callers may add to it. */
export function identityHeaders(): Record<string, string> {
  const info = AppEnv.systemInfo;
  const headers: Record<string, string> = {
    'Client-Type': 'APP',
    'Content-Type': 'application/json',
    'App-Channel': AppEnv.channel,
    'App-Version': AppEnv.version,
    'Product-Code': AppEnv.productCode,
    'Device-No': info.deviceId,
    'OS-Type': String(AppEnv.osType),
    'OS-Version': info.osVersion,
    'I18n-Locale': info.language,
  };
  if (AppEnv.isAndroid) {
    const oaid = storedText(StorageKeys.oaid);
    if (oaid) headers.OAID = oaid;
  }
  if (AppEnv.isIOS) {
    const caid = storedText(StorageKeys.caid);
    if (caid) headers.CAID = caid;
  }
  const advertiserId = storedText(StorageKeys.advertiserId);
  if (advertiserId) headers['Advertiser-Id'] = advertiserId;
  return headers;
}

/** The advertising id: Android OAID, iOS ads token, "0" elsewhere; "" when it cannot be had. */
export async function getAdsId(): Promise<string> {
  const stored = storedText(StorageKeys.oaid);
  if (stored) return stored;
  if (AppEnv.isAndroid) {
    if (!AppEnv.systemInfo.privacyConsented) return '';
    try {
      const oaid = (await platform.plugins.getOaid()) ?? '';
      platform.storage.set(StorageKeys.oaid, oaid);
      return oaid;
    } catch {
      return '';
    }
  }
  if (AppEnv.isIOS) {
    try {
      const token = (await platform.plugins.getAdsToken())?.token ?? '';
      platform.storage.set(StorageKeys.oaid, token);
      return token;
    } catch {
      return '';
    }
  }
  return '0';
}

/** iOS: the CAID plugin's device information; elsewhere (or when it is unreadable) an empty record. */
export function getCaidDeviceInfo(): Record<string, unknown> {
  if (!AppEnv.isIOS) return {};
  try {
    const info: unknown = JSON.parse(platform.plugins.caidInfos());
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
  } catch {
    // A missing or failing plugin yields no device information; nothing is shown to the user.
    return {};
  }
}

async function isInstalled(app: { android: string; ios: string }): Promise<boolean> {
  if (!AppEnv.isAndroid && !AppEnv.isIOS) return false;
  try {
    return await platform.apps.isInstalled(app);
  } catch {
    return false;
  }
}

export const isWeChatInstalled = () => isInstalled(WECHAT);
export const isQQInstalled = () => isInstalled(QQ);

/** AES-128-CBC, PKCS#7, UTF-8 in, base64 out, with the configured key and IV. */
export function aesEncrypt(plain: string): Promise<string> {
  return platform.crypto.aesEncrypt(plain, AppEnv.aes.key, AppEnv.aes.iv);
}

export const AppEnv = {
  oss: env.VITE_OSS_BASE_URL || `${origin}/oss`,
  userPolicy: `${policyBase}/user.html`,
  privacyPolicy: `${policyBase}/privacy.html`,
  aes: {
    key: env.VITE_AES_KEY || 'aivexa-launch-k1',
    iv: env.VITE_AES_IV || 'aivexa-launch-iv',
  },
  get baseUrl(): string {
    return baseUrl;
  },
  /** The hidden switch has put this run on a test API of its own. */
  get onTestApi(): boolean {
    return baseUrl === testApi && testApi !== productionApi;
  },
  urls: [
    { url: testApi, name: '测试环境' },
    { url: productionApi, name: '正式环境' },
  ] as ReadonlyArray<{ url: string; name: string }>,
  productCode: 'aivexa',
  isApp: true,
  isHarmony: false,
  get systemInfo(): SystemInfo {
    return platform.system.info();
  },
  get isIOS(): boolean {
    return AppEnv.isApp && osName() === 'ios';
  },
  get isAndroid(): boolean {
    return AppEnv.isApp && osName() === 'android';
  },
  /** 0 Android, 1 iOS, 2 HarmonyOS, 0 otherwise. */
  get osType(): number {
    if (AppEnv.isIOS) return 1;
    if (AppEnv.isHarmony) return 2;
    return 0;
  },
  get url(): string {
    return baseUrl;
  },
  get version(): string {
    return AppEnv.systemInfo.appVersion || '1.0.0';
  },
  get channel(): string {
    if (AppEnv.isIOS) return 'AppStore';
    return (AppEnv.systemInfo.appChannel || 'app').toLowerCase();
  },
  /** Switches the API for the rest of this run; every start begins on production. */
  setBaseUsel(url: string): void {
    baseUrl = url;
  },
  identityHeaders,
  getAdsId,
  getCaidDeviceInfo,
  isWeChatInstalled,
  isQQInstalled,
  aesEncrypt,
};

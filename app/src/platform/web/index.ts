import type { OsName, Platform } from '../types';
import { createBlobStore } from './blob-store';
import { webCrypto } from './crypto';
import { webClipboard, webKeyboard } from './device';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { lazySse } from './lazySse';
import { webMedia } from './media';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { webUi } from './ui';
import { noInstalledApps, noOneKeyLogin, noPlugins, noSocialLogin, noWeChat } from './unavailable';

export interface WebPlatformOptions {
  /** Fixed OS name; by default the OS profile setting decides. */
  osName?: OsName;
  cacheStorage?: CacheStorage;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage();
  const blobs = createBlobStore(options.cacheStorage ?? globalThis.caches);
  const fixedOs = options.osName;
  return {
    http: createWebHttp(blobs),
    sse: lazySse(() => import('./sse').then((module) => module.webSse)),
    storage,
    files: createWebFiles(blobs),
    system: createWebSystem({ storage, osName: fixedOs ? () => fixedOs : undefined }),
    ui: webUi,
    clipboard: webClipboard,
    keyboard: webKeyboard,
    media: webMedia,
    apps: noInstalledApps,
    plugins: noPlugins,
    crypto: webCrypto,
    social: noSocialLogin,
    oneKey: noOneKeyLogin,
    wechat: noWeChat,
  };
}

/*
 * Assembles the browser's Platform, so the app gets its facilities from one call. Some facilities
 * are built or passed in directly, while file storage, streaming and encryption are wrappers that
 * import their module when first used. One storage object serves both the platform and its system
 * facility, and one blob store wrapper serves both HTTP and files, so each pair shares a single
 * instance.
 */
import type { CryptoFacility, FileKeeper, OsName, Platform } from '../types';
import type { BlobStore } from './blob-store';
import { webClipboard, webKeyboard } from './device';
import { createWebHttp } from './http';
import { lazyMethods } from './lazyMethods';
import { lazySse } from './lazySse';
import { createWebNotifications } from './notifications';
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

// The first screen keeps no files: the file store's code loads with the first download or save.
const BLOB_STORE_METHODS = {
  putTemp: true,
  keep: true,
  read: true,
  exists: true,
  remove: true,
  playableUrl: true,
} satisfies Record<keyof BlobStore, true>;
/**
 * `lazyMethods` builds its methods from these keys, so one left out would not exist at run time;
 * `satisfies` makes a missing or extra key a compile error.
 */
const FILE_KEEPER_METHODS = {
  keep: true,
  exists: true,
  remove: true,
  playableUrl: true,
  saveImageToAlbum: true,
  saveVideoToAlbum: true,
  share: true,
} satisfies Record<keyof FileKeeper, true>;

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage();
  // `globalThis.caches` is looked up inside the loader, so creating the platform does not touch
  // it.
  const blobs = lazyMethods<BlobStore>(
    () =>
      import('./blob-store').then((module) =>
        module.createBlobStore(options.cacheStorage ?? globalThis.caches),
      ),
    BLOB_STORE_METHODS,
  );
  // Without a fixed name `osName` stays undefined, and the system facility reads the OS profile
  // again at each `info()` call.
  const fixedOs = options.osName;
  return {
    http: createWebHttp(blobs),
    sse: lazySse(() => import('./sseWorkerClient').then((module) => module.webWorkerSse)),
    storage,
    files: lazyMethods<FileKeeper>(
      () => import('./files').then((module) => module.createWebFiles(blobs)),
      FILE_KEEPER_METHODS,
    ),
    system: createWebSystem({ storage, osName: fixedOs ? () => fixedOs : undefined }),
    ui: webUi,
    clipboard: webClipboard,
    keyboard: webKeyboard,
    media: webMedia,
    apps: noInstalledApps,
    plugins: noPlugins,
    // The cipher loads with the launch report, the only thing that uses it, not with the first screen.
    crypto: lazyMethods<CryptoFacility>(() => import('./crypto').then((module) => module.webCrypto), {
      aesEncrypt: true,
    }),
    social: noSocialLogin,
    oneKey: noOneKeyLogin,
    wechat: noWeChat,
    notifications: createWebNotifications(),
  };
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { OsName, Platform } from '../types';
import { createWebPlatform } from '../web';
import { createNativeFiles } from './album';
import { createNativeNotifications } from './notifications';
import { createNativePlugins } from './plugins';
import { createNativeStorage } from './storage';
import { createNativeSystem } from './system';

// Inside the Capacitor WebView the browser's fetch, streams, audio, Cache Storage
// and Vant's dialogs serve as they are; storage, the OS name, app events, the album and the plugins differ.
export async function createNativePlatform(): Promise<Platform> {
  const osName = Capacitor.getPlatform() as OsName;
  const [storage, plugins, appInfo] = await Promise.all([
    createNativeStorage(),
    createNativePlugins(),
    // An empty version tells AppEnv that the package reports none.
    App.getInfo().catch(() => undefined),
  ]);
  const web = createWebPlatform({ osName });
  return {
    ...web,
    storage,
    plugins,
    files: createNativeFiles(web.files, osName),
    system: createNativeSystem(storage, osName, appInfo?.version ?? ''),
    notifications: createNativeNotifications(),
  };
}

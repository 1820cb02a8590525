import { Capacitor } from '@capacitor/core';
import type { OsName, Platform } from '../types';
import { createWebPlatform } from '../web';
import { createWebSystem } from '../web/system';
import { createNativePlugins } from './plugins';
import { createNativeStorage } from './storage';

// Inside the Capacitor WebView the browser's fetch, streams, audio, Cache Storage
// and Vant's dialogs serve as they are; only storage, the OS name and the plugins differ.
export async function createNativePlatform(): Promise<Platform> {
  const osName = Capacitor.getPlatform() as OsName;
  const [storage, plugins] = await Promise.all([createNativeStorage(), createNativePlugins()]);
  const web = createWebPlatform({ osName });
  return {
    ...web,
    storage,
    plugins,
    system: createWebSystem({ storage, osName: () => osName, consentRequired: true }),
  };
}

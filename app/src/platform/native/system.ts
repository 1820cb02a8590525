import { App } from '@capacitor/app';
import type { KeyValueStorage, OsName, SystemFacility } from '../types';
import { createWebSystem } from '../web/system';

/**
 * The WebView answers the system facts as a browser does, the installed package its
 * version name; the app's foreground state and Android's back key come from the App
 * plugin instead of the page's own events.
 */
export function createNativeSystem(
  storage: KeyValueStorage,
  osName: OsName,
  appVersion: string,
): SystemFacility {
  const web = createWebSystem({ storage, osName: () => osName, appVersion, consentRequired: true });
  return {
    ...web,
    onAppState(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void handle.then((h) => h.remove());
    },
    onBackButton(listener) {
      // Without a listener the key would close the activity; a press the app does not
      // handle (on the tab pages) leaves the app as Android users expect.
      const handle = App.addListener('backButton', () => {
        if (!listener()) void App.exitApp();
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}

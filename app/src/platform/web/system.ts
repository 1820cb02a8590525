import { version as packageVersion } from '../../../package.json';
import type { KeyValueStorage, OsName, SafeArea, SystemFacility, SystemInfo } from '../types';

/** localStorage key of the OS profile (e2e tests set it from an init script). */
export const OS_PROFILE_KEY = 'aivexa.osProfile';
const DEVICE_ID_KEY = 'aivexa.deviceId';
const PRIVACY_KEY = 'aivexa.privacyConsented';
const PROFILES: OsName[] = ['android', 'ios', 'web'];

export function osProfile(): OsName {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(OS_PROFILE_KEY) ?? null;
  } catch {
    // Storage blocked: fall back to the build setting.
  }
  const wanted = stored ?? import.meta.env?.VITE_OS_PROFILE;
  return PROFILES.includes(wanted as OsName) ? (wanted as OsName) : 'web';
}

function randomId(): string {
  if (globalThis.crypto?.randomUUID) return globalThis.crypto.randomUUID().replace(/-/g, '');
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

export function deviceId(storage: KeyValueStorage): string {
  const known = storage.get<string>(DEVICE_ID_KEY);
  if (typeof known === 'string' && known) return known;
  const fresh = randomId();
  storage.set(DEVICE_ID_KEY, fresh);
  return fresh;
}

function osVersion(os: OsName): string {
  const agent = globalThis.navigator?.userAgent ?? '';
  const found =
    os === 'ios' ? /OS (\d+[._]\d+(?:[._]\d+)?)/.exec(agent) : /Android (\d+(?:\.\d+)*)/.exec(agent);
  return found ? found[1].replace(/_/g, '.') : '';
}

/** The CSS safe-area insets, measured once through a probe element. */
function safeAreaInsets(): SafeArea {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

export interface WebSystemOptions {
  storage: KeyValueStorage;
  osName?: () => OsName;
  appVersion?: string;
  appChannel?: string;
  /**
   * Whether consent is needed before identifiers are read. By default a phone does (an
   * installed app, or the browser in a phone's OS profile, which runs as one) and the web
   * build, which collects none, does not.
   */
  consentRequired?: boolean;
}

export function createWebSystem(options: WebSystemOptions): SystemFacility {
  const readOs = options.osName ?? osProfile;
  let insets: SafeArea | undefined;
  return {
    info(): SystemInfo {
      const os = readOs();
      insets ??= safeAreaInsets();
      const width = globalThis.innerWidth ?? 0;
      const height = globalThis.innerHeight ?? 0;
      return {
        deviceId: deviceId(options.storage),
        osName: os,
        osVersion: osVersion(os),
        language: globalThis.navigator?.language ?? '',
        screenWidth: width,
        screenHeight: height,
        statusBarHeight: insets.top,
        safeArea: {
          top: insets.top,
          bottom: height - insets.bottom,
          left: insets.left,
          right: width - insets.right,
        },
        safeAreaInsets: { ...insets },
        appVersion: options.appVersion ?? packageVersion,
        appChannel: options.appChannel ?? '',
        privacyConsented:
          !(options.consentRequired ?? os !== 'web') || options.storage.get<boolean>(PRIVACY_KEY) === true,
      };
    },
    onAppState(listener) {
      const handler = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    // The back button goes through the history, which the router follows.
    onBackButton: () => () => undefined,
    acceptPrivacy() {
      options.storage.set(PRIVACY_KEY, true);
    },
  };
}

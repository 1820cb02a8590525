import type { ModalOptions, Platform, UiFacility } from './types';
import { createWebPlatform } from './web';

export * from './types';
export { encodeQuery, withQuery } from './query';

let current: Platform | undefined;

function installed(): Platform {
  // Outside a phone build nothing needs loading first, so the browser platform
  // serves from the first call on; initPlatform swaps in the native one.
  return (current ??= createWebPlatform());
}

/** Use `impl` from now on (tests install a fake platform). */
export function installPlatform(impl: Platform): void {
  current = impl;
}

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * A phone build's shell puts its bridge on `window.Capacitor` before any script runs, so the
 * browser can tell it is no phone without loading Capacitor's code.
 */
export function isNativeRun(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** Chooses the implementation at start; await it before the app first reads storage. */
export async function initPlatform(): Promise<void> {
  if (!isNativeRun()) return;
  const { createNativePlatform } = await import('./native');
  installPlatform(await createNativePlatform());
}

function delegate<K extends keyof Platform>(facility: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_target, name) {
      const target = installed()[facility] as unknown as Record<PropertyKey, unknown>;
      const value = target[name];
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Where a dialog or sheet of the platform belongs: the host registers it with `close`, which
 * closes it unanswered (its screen went, or Back was pressed), and answers its release, called
 * once it has closed by any route.
 */
export type DialogHost = (close: () => void) => () => void;

let dialogHost: DialogHost | undefined;

/** Wired at start-up by the page stack, so that dialogs close with their page and with Back. */
export function setDialogHost(host: DialogHost | undefined): void {
  dialogHost = host;
}

async function hosted<T>(show: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const release = dialogHost?.(() => controller.abort());
  try {
    return await show(controller.signal);
  } finally {
    release?.();
  }
}

/** The installed ui, with its dialogs and sheets under the dialog host. */
function hostedUi(): UiFacility {
  return Object.assign(Object.create(delegate('ui')) as UiFacility, {
    modal: (options: ModalOptions) => hosted((signal) => installed().ui.modal(options, signal)),
    actionSheet: (items: string[], title?: string) =>
      hosted((signal) => installed().ui.actionSheet(items, title, signal)),
  });
}

const facilities: Array<keyof Platform> = [
  'http',
  'sse',
  'storage',
  'files',
  'system',
  'ui',
  'clipboard',
  'keyboard',
  'media',
  'apps',
  'plugins',
  'crypto',
  'social',
  'oneKey',
  'wechat',
  'notifications',
];

/** The device, whichever implementation is installed; stable to import anywhere. */
export const platform: Platform = Object.fromEntries(
  facilities.map((name) => [name, name === 'ui' ? hostedUi() : delegate(name)]),
) as unknown as Platform;

/*
 * Puts three Capacitor plugins behind one object that answers NotAvailableError where a plugin is
 * missing. OAID and the ads token check for their plugin at each call and cross the bridge then.
 * The CAID text is fetched before the object is returned, so creation has to be awaited first.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NativePlugins } from '../types';
import { NotAvailableError } from '../types';

interface OaidPlugin {
  getOaid(): Promise<{ oaid?: string }>;
}
interface AdsToolPlugin {
  getToken(): Promise<{ token?: string } | null>;
}
interface CaidPlugin {
  infos(): Promise<{ value?: string }>;
}

const OAID = 'oaid-tool';
const ADS_TOOL = 'QuillonPlugin-AdsTool';
const CAID = 'caid';

const oaid = registerPlugin<OaidPlugin>(OAID);
const adsTool = registerPlugin<AdsToolPlugin>(ADS_TOOL);
const caid = registerPlugin<CaidPlugin>(CAID);

/**
 * The CAID plugin's "infos" is read synchronously by the app, but the bridge is
 * asynchronous: its answer is fetched once at start and served from memory.
 */
export async function createNativePlugins(): Promise<NativePlugins> {
  let caidText: string | undefined;
  if (Capacitor.isPluginAvailable(CAID)) {
    // An answer without a value becomes '{}', but a rejected call leaves caidText undefined:
    // start-up goes on, and caidInfos later throws as if the plugin were missing.
    caidText = await caid
      .infos()
      .then((answer) => answer.value ?? '{}')
      .catch(() => undefined);
  }
  return {
    async getOaid() {
      if (!Capacitor.isPluginAvailable(OAID)) throw new NotAvailableError('OAID');
      return (await oaid.getOaid()).oaid ?? '';
    },
    async getAdsToken() {
      if (!Capacitor.isPluginAvailable(ADS_TOOL)) throw new NotAvailableError('广告标识');
      return adsTool.getToken();
    },
    caidInfos() {
      if (caidText === undefined) throw new NotAvailableError('CAID');
      return caidText;
    },
  };
}

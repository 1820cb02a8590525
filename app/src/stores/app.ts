import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { StorageKeys } from '@/constants';
import { Banner, type LaunchBody } from '@aivexa/contract/app';
import { getAppConfig, postLaunch, type AppConfig } from '@/api/app';
import { AppEnv, aesEncrypt, getAdsId, getCaidDeviceInfo } from '@/utils/env';
import { fits } from '@/utils/fits';
import { debugLog } from '@/utils/log';
import { persistedRef } from './persisted';
import { useUserStore } from './user';

const defaultAppConfig = (): AppConfig => ({
  assistant: {},
  banners: [],
  appVersion: {},
  customerService: {},
});

/** The discover banners of an answer; an entry that is not a `Banner` is left out, not the others with it. */
function onlyFound(banners: readonly unknown[] | null | undefined): Banner[] {
  return (banners ?? []).filter(
    (banner): banner is Banner => fits(Banner, banner) && banner.location === 'FOUND',
  );
}

export const useAppStore = defineStore('app', () => {
  const configInfo = persistedRef<AppConfig>(StorageKeys.appConfigInfo, defaultAppConfig);
  /** Whether the first-run privacy prompt has been accepted; asked again at each launch until it is. */
  const privacyConsented = ref(platform.system.info().privacyConsented);

  /**
   * Records the acceptance (the prompt at launch or the agreement on a login screen) and does
   * what waited for it: the launch report and the one-key pre-login.
   */
  function acceptPrivacy(): void {
    if (privacyConsented.value) return;
    platform.system.acceptPrivacy();
    privacyConsented.value = true;
    startDeviceIdentity();
  }

  // Only this run's answer fills it: a cached configuration shows no banners.
  const fetchedBanners = ref<Banner[]>([]);
  const foundBanners = computed(() => fetchedBanners.value);

  async function getAppConfigInfo(): Promise<void> {
    const answer = await getAppConfig();
    // A field the server left empty keeps its default, so screens can read it without checks.
    const given = Object.entries(answer).filter(([, value]) => value !== null && value !== undefined);
    configInfo.value = { ...defaultAppConfig(), ...Object.fromEntries(given) };
    fetchedBanners.value = onlyFound(answer.banners);
  }

  return { configInfo, privacyConsented, acceptPrivacy, foundBanners, getAppConfigInfo };
});

/**
 * Registers the device's advertising identity with the back-end: once per
 * installation on Android, on iOS until a CAID came back. Fails when the
 * server answers with a failure.
 */
export function reportLaunch(): Promise<void> {
  // A login and the acceptance of the prompt may ask at once: they share one report.
  reporting ??= sendLaunchReport().finally(() => (reporting = undefined));
  return reporting;
}

let reporting: Promise<void> | undefined;

async function sendLaunchReport(): Promise<void> {
  const ios = AppEnv.isIOS;
  if (!ios && !AppEnv.isAndroid) return;
  // No advertising identity is read before the privacy prompt has been accepted.
  if (!platform.system.info().privacyConsented) return;
  if (platform.storage.get<string>(ios ? StorageKeys.caid : StorageKeys.oaid)) return;

  const deviceInfo = ios ? await aesEncrypt(JSON.stringify(getCaidDeviceInfo())) : undefined;
  const iadToken = await getAdsId();
  if (!iadToken) return;

  const report: LaunchBody = ios ? { iadToken, deviceInfo } : { iadToken };
  const answer = await postLaunch(report);
  if (answer.caid) platform.storage.set(StorageKeys.caid, answer.caid);
  if (answer.advertiserId) platform.storage.set(StorageKeys.advertiserId, answer.advertiserId);
}

/** The launch report and the one-key pre-login, which read the device's identity. */
function startDeviceIdentity(): void {
  reportLaunch()
    .then(() =>
      (AppEnv.isAndroid || AppEnv.isIOS) && platform.oneKey.available
        ? platform.oneKey.preLogin()
        : undefined,
    )
    .catch((error) =>
      debugLog('App', 'launch report or pre-login skipped', (error as Error)?.message ?? error),
    );
}

/** What the app does when its process starts; what reads the device's identity waits for the privacy prompt. */
export function runLaunchSequence(): void {
  if (platform.system.info().privacyConsented) startDeviceIdentity();
  useAppStore()
    .getAppConfigInfo()
    .catch(() => {});
  useUserStore()
    .getUserSurplus()
    .catch(() => {});
  debugLog('App', 'App Launch');
}

import { computed, ref } from 'vue';
import { uploadFailureText } from '@/utils/upload';

export interface EnvEntry {
  url: string;
  name: string;
}

export interface SettingsDeps {
  urls: readonly EnvEntry[];
  currentUrl(): string;
  setBaseUsel(url: string): void;
  loginOut(): void;
  actionSheet(items: string[]): Promise<number>;
  copyText(text: string): Promise<void>;
  toast(message: string): void;
  /** The cached version record of the app configuration, read at tap time. */
  appVersion(): { newestVersion?: unknown } | undefined;
  /** Uploads a picked picture; answers its storage path. */
  upload(localPath: string): Promise<string>;
  editUser(changes: { avatar: string }): Promise<unknown>;
}

/** Taps on the account-id row it takes to reveal the environment switch. */
export const ENV_SWITCH_TAPS = 10;

/** The settings screen's behaviour: hidden environment switch, copy id, update check, avatar change. */
export function useSettings(deps: SettingsDeps) {
  const tapCount = ref(0);
  // Where two environments share an address (the browser build), production is the one in force at start.
  const currentEnv = ref<EnvEntry | undefined>(
    [...deps.urls].reverse().find((entry) => entry.url === deps.currentUrl()),
  );
  const showEnvSwitch = computed(() => tapCount.value >= ENV_SWITCH_TAPS);

  function tapIdRow() {
    tapCount.value += 1;
  }

  async function copyId(id: number | string | undefined) {
    if (id === undefined || id === null || id === '') return;
    try {
      await deps.copyText(String(id));
    } catch {
      deps.toast('复制失败');
      return;
    }
    deps.toast('复制成功');
  }

  function checkUpdate() {
    const newest = deps.appVersion()?.newestVersion;
    if (newest === true || (typeof newest === 'string' && newest !== '')) deps.toast('已是最新版本');
  }

  async function chooseEnv() {
    const index = await deps.actionSheet(deps.urls.map((entry) => entry.name));
    const entry = deps.urls[index];
    if (!entry) return;
    currentEnv.value = entry;
    // Signed out first: the revoke of the old session goes to the server that issued it.
    deps.loginOut();
    deps.setBaseUsel(entry.url);
    deps.toast('切换成功，请重新登录');
  }

  const uploadingAvatar = ref(false);
  async function changeAvatar(localPath: string) {
    if (uploadingAvatar.value) return;
    uploadingAvatar.value = true;
    try {
      const ossUrl = await deps.upload(localPath);
      await deps.editUser({ avatar: ossUrl });
    } catch (error) {
      // The request layer has shown a server message; an upload failure only carries its text.
      if (typeof error === 'string' && error) deps.toast(uploadFailureText(error));
    } finally {
      uploadingAvatar.value = false;
    }
  }

  return { tapCount, currentEnv, showEnvSwitch, tapIdRow, copyId, checkUpdate, chooseEnv, changeAvatar };
}

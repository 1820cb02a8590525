/*
 * Covers the settings behaviour with mocked dependencies, from the hidden environment switch to
 * copying the id, the update check and the avatar change. setup starts in production with an
 * action sheet that picks the first entry, and a test overrides only the dependency it is about.
 * Results are read from the mocked calls and from the refs that the composable returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSettings, type SettingsDeps } from './useSettings';

/**
 * The order matters: index 0 of the action sheet is the test environment, and the production entry
 * stands last, where the search for the current environment begins.
 */
const urls = [
  { url: 'https://test.example', name: '测试环境' },
  { url: 'https://api.example', name: '正式环境' },
];

function setup(overrides: Partial<SettingsDeps> = {}) {
  const deps: SettingsDeps = {
    urls,
    currentUrl: () => 'https://api.example',
    setBaseUsel: vi.fn(),
    loginOut: vi.fn(),
    actionSheet: vi.fn().mockResolvedValue(0),
    copyText: vi.fn().mockResolvedValue(undefined),
    toast: vi.fn(),
    appVersion: () => ({}),
    upload: vi.fn().mockResolvedValue('storage/avatar/20260101/a.png'),
    editUser: vi.fn().mockResolvedValue(null),
    ...overrides,
  };
  return { deps, settings: useSettings(deps) };
}

describe('hidden environment switch', () => {
  it('shows after the tenth tap on the account-id row, with the current environment', () => {
    const { settings } = setup();
    // Nine taps stay one short of ENV_SWITCH_TAPS, so the next single tap must be the one that
    // reveals the switch.
    for (let i = 0; i < 9; i++) settings.tapIdRow();
    expect(settings.showEnvSwitch.value).toBe(false);
    settings.tapIdRow();
    expect(settings.showEnvSwitch.value).toBe(true);
    expect(settings.currentEnv.value?.name).toBe('正式环境');
  });

  it('names production when both environments share the current address', () => {
    // Both entries match the current address, so only the direction of the search decides; going
    // from the end finds production first.
    const same = [
      { url: 'http://127.0.0.1:8787', name: '测试环境' },
      { url: 'http://127.0.0.1:8787', name: '正式环境' },
    ];
    const { settings } = setup({ urls: same, currentUrl: () => 'http://127.0.0.1:8787' });
    expect(settings.currentEnv.value?.name).toBe('正式环境');
  });

  it('has no current environment when the base URL matches none', () => {
    const { settings } = setup({ currentUrl: () => 'http://elsewhere' });
    expect(settings.currentEnv.value).toBeUndefined();
  });

  it('switches the base URL, signs out and says so', async () => {
    const { deps, settings } = setup();
    await settings.chooseEnv();
    expect(deps.actionSheet).toHaveBeenCalledWith(['测试环境', '正式环境']);
    expect(deps.setBaseUsel).toHaveBeenCalledWith('https://test.example');
    expect(deps.loginOut).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so the two values can be compared: the sign-out must
    // come before the change of address.
    expect(vi.mocked(deps.loginOut).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(deps.setBaseUsel).mock.invocationCallOrder[0],
    );
    expect(deps.toast).toHaveBeenCalledWith('切换成功，请重新登录');
    // The mocked currentUrl still answers the production address, so the new name can only come
    // from the entry that was picked.
    expect(settings.currentEnv.value?.name).toBe('测试环境');
  });

  it('changes nothing when the sheet is dismissed', async () => {
    // Index -1 finds no entry in urls, so chooseEnv returns before it touches anything.
    const { deps, settings } = setup({ actionSheet: vi.fn().mockResolvedValue(-1) });
    await settings.chooseEnv();
    expect(deps.setBaseUsel).not.toHaveBeenCalled();
    expect(deps.loginOut).not.toHaveBeenCalled();
    expect(settings.currentEnv.value?.name).toBe('正式环境');
  });
});

describe('settings rows', () => {
  it('copies the id as decimal text', async () => {
    const { deps, settings } = setup();
    await settings.copyId(1024);
    expect(deps.copyText).toHaveBeenCalledWith('1024');
    expect(deps.toast).toHaveBeenCalledWith('复制成功');
  });

  // Only true itself or a non-empty text counts as a version to report; an empty text, undefined
  // and false stay silent.
  it.each([
    ['true', true, true],
    ['a version text', '3.2.0', true],
    ['empty', '', false],
    ['unset', undefined, false],
    ['false', false, false],
  ])('update check with newestVersion %s toasts: %s', (_name, newestVersion, toasts) => {
    const { deps, settings } = setup({ appVersion: () => ({ newestVersion }) });
    settings.checkUpdate();
    expect(deps.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
    if (toasts) expect(deps.toast).toHaveBeenCalledWith('已是最新版本');
  });

  it('uploads the picked avatar and saves its storage path', async () => {
    const { deps, settings } = setup();
    await settings.changeAvatar('blob:picked');
    expect(deps.upload).toHaveBeenCalledWith('blob:picked');
    expect(deps.editUser).toHaveBeenCalledWith({ avatar: 'storage/avatar/20260101/a.png' });
  });

  // The failure is rejected as plain text, which is what changeAvatar passes to uploadFailureText.
  // In these rows the Chinese messages are shown as they are, while the English ones give way to a
  // general message.
  it.each([
    ['上传失败，网络异常', '上传失败，网络异常'],
    ['文件过大', '文件过大'],
    ['Unknown error.', '上传失败，请稍后重试'],
    [`Unexpected token '<', "<html>" is not valid JSON`, '上传失败，请稍后重试'],
  ])('leaves the avatar alone when the upload fails with %j, and says %j', async (failure, shown) => {
    const { deps, settings } = setup({ upload: vi.fn().mockRejectedValue(failure) });
    await settings.changeAvatar('blob:picked');
    // The upload comes before the save, so its failure must keep editUser from being called.
    expect(deps.editUser).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(shown);
  });
});

/*
 * Checks how the environment module turns what the platform reports into request headers, ids and
 * install answers. Outside the `setBaseUsel` block, each case describes a system to `on`, which
 * installs a fake platform, and then calls the code under test. The install has to come first,
 * because that code reads the platform at the moment of the call. The installed platform and the
 * API base URL are module state that outlives a single case.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, NotAvailableError } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import type { FakePlatformOptions } from '@/platform/fake';
import { AppEnv, getAdsId, getCaidDeviceInfo, identityHeaders, isWeChatInstalled } from './env';

/**
 * Returns the installed fake so a case can change its storage later or look at what the code wrote
 * there.
 */
function on(options: FakePlatformOptions) {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  return fake;
}

/**
 * Both ids are stored on every system, so a header missing from the result is due to the system
 * check and not to a missing value.
 */
const identity = { oaid: 'oaid-1', CAID: 'caid-1' };

describe('identityHeaders', () => {
  // Web gets OS-Type '0' like Android, because `osType` falls through to 0 for anything but iOS
  // here.
  it.each([
    ['android', { OAID: 'oaid-1', 'OS-Type': '0', 'App-Channel': 'app' }, ['CAID']],
    ['ios', { CAID: 'caid-1', 'OS-Type': '1', 'App-Channel': 'AppStore' }, ['OAID']],
    ['web', { 'OS-Type': '0', 'App-Channel': 'app' }, ['OAID', 'CAID']],
  ])('on %s', (osName, expected, absent) => {
    on({ osName, storage: identity });
    const headers = identityHeaders();
    expect(headers).toMatchObject({
      'Client-Type': 'APP',
      'Content-Type': 'application/json',
      'App-Version': '3.2.0',
      'Product-Code': 'aivexa',
      'Device-No': 'fake-device',
      'OS-Version': '14',
      'I18n-Locale': 'zh-CN',
      ...expected,
    });
    // `toMatchObject` ignores extra keys, so unwanted headers need this separate check.
    for (const name of [...absent, 'Advertiser-Id', 'Authorization'])
      expect(headers).not.toHaveProperty(name);
  });

  it('adds Advertiser-Id only once a non-empty one is stored', () => {
    const fake = on({ osName: 'android', storage: { advertiserId: '' } });
    expect(identityHeaders()).not.toHaveProperty('Advertiser-Id');
    // Changes the fake already installed: the second call must read storage again, not reuse the
    // first answer.
    fake.storage.set('advertiserId', 'adv-9');
    expect(identityHeaders()['Advertiser-Id']).toBe('adv-9');
  });

  it('gives a new map each call', () => {
    on({ osName: 'web' });
    const first = identityHeaders();
    first.Extra = 'x';
    expect(identityHeaders()).not.toHaveProperty('Extra');
  });

  // The reported channel is lower-cased, an empty one becomes 'app', and iOS ignores the report
  // altogether.
  it.each([
    ['android', 'HUAWEI', 'huawei'],
    ['android', '', 'app'],
    ['ios', 'whatever', 'AppStore'],
  ])('channel on %s reported %o is %s', (osName, appChannel, channel) => {
    on({ osName, system: { appChannel } });
    expect(AppEnv.channel).toBe(channel);
  });

  it('falls back to version 1.0.0 when the platform reports none', () => {
    on({ system: { appVersion: '' } });
    expect(AppEnv.version).toBe('1.0.0');
  });
});

describe('getAdsId', () => {
  it('answers a stored non-empty id at once on any system', async () => {
    const getOaid = vi.fn();
    on({ osName: 'android', storage: { oaid: 'kept' }, plugins: { getOaid } });
    await expect(getAdsId()).resolves.toBe('kept');
    expect(getOaid).not.toHaveBeenCalled();
  });

  // The last two columns are the answer and what storage holds afterwards. A stored '' means the
  // plugin replied without an id; undefined means nothing was written, because the call failed,
  // consent was absent or the system has no such id. The iOS token goes under the same `oaid` key.
  it.each([
    ['android, consented', 'android', { getOaid: async () => 'oaid-2' }, true, 'oaid-2', 'oaid-2'],
    ['android, plugin answers nothing', 'android', { getOaid: async () => '' }, true, '', ''],
    ['android, no consent yet', 'android', { getOaid: async () => 'oaid-2' }, false, '', undefined],
    ['android, no plugin', 'android', {}, true, '', undefined],
    ['ios, token', 'ios', { getAdsToken: async () => ({ token: 'ads-3' }) }, true, 'ads-3', 'ads-3'],
    ['ios, no record', 'ios', { getAdsToken: async () => null }, true, '', ''],
    [
      'ios, plugin fails',
      'ios',
      { getAdsToken: () => Promise.reject(new NotAvailableError('x')) },
      true,
      '',
      undefined,
    ],
    ['web', 'web', {}, true, '0', undefined],
  ])('%s', async (_name, osName, plugins, privacyConsented, answer, stored) => {
    const fake = on({ osName, plugins, system: { privacyConsented } });
    await expect(getAdsId()).resolves.toBe(answer);
    expect(fake.stored().oaid).toBe(stored);
  });

  // A '' saved by an earlier empty reply must not block later attempts.
  it('asks again when the stored id is empty', async () => {
    const getOaid = vi.fn(async () => 'late');
    on({ osName: 'android', storage: { oaid: '' }, plugins: { getOaid } });
    await expect(getAdsId()).resolves.toBe('late');
  });
});

describe('getCaidDeviceInfo and installed apps', () => {
  // Unparsable text, an array and a throwing plugin all end as {}. On Android the valid JSON is
  // ignored, since the function returns before asking the plugin.
  it.each([
    ['ios', () => '{"model":"iPhone"}', { model: 'iPhone' }],
    ['ios', () => 'not json', {}],
    ['ios', () => '["iPhone"]', {}],
    [
      'ios',
      () => {
        throw new Error('plugin crashed');
      },
      {},
    ],
    ['android', () => '{"model":"x"}', {}],
  ])('on %s', (osName, caidInfos, expected) => {
    on({ osName, plugins: { caidInfos } });
    expect(getCaidDeviceInfo()).toEqual(expected);
  });

  // Android is matched by package name and iOS by URL scheme. Web answers false even with the
  // package listed, because the lookup is never made.
  it.each([
    ['android', ['com.tencent.mm'], true],
    ['ios', ['weixin://'], true],
    ['ios', [], false],
    ['web', ['com.tencent.mm'], false],
  ])('WeChat on %s with %o installed: %s', async (osName, installedApps, expected) => {
    on({ osName, installedApps });
    await expect(isWeChatInstalled()).resolves.toBe(expected);
  });
});

describe('setBaseUsel', () => {
  it('switches the API base URL for the run', () => {
    const before = AppEnv.url;
    AppEnv.setBaseUsel('http://test.example');
    expect(AppEnv.url).toBe('http://test.example');
    expect(AppEnv.baseUrl).toBe('http://test.example');
    // The base URL is a module variable, so it is put back for whatever runs next.
    AppEnv.setBaseUsel(before);
  });

  it('lists the test environment first', () => {
    expect(AppEnv.urls.map((entry) => entry.name)).toEqual(['测试环境', '正式环境']);
  });
});

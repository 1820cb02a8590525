/*
 * Runs the launch report, the configuration store, the privacy prompt and the launch sequence
 * against a fake device, and judges them by what that device recorded. A test first calls `setup`,
 * which puts a new fake platform and then a new Pinia in place; only after that may it create the
 * store, because the store reads storage and the consent flag while it is being created. Results
 * are read back from `fake`: the requests sent, the keys stored and the messages shown. Work that
 * is started without a promise to await is given time with `flush` before the counts are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, type OsName } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { StorageKeys } from '@/constants';
import { reportLaunch, runLaunchSequence, useAppStore } from './app';

let fake: FakePlatform;

/**
 * `options` is spread last, so a `routes`, `plugins` or `system` given by a test replaces the
 * default as a whole and is not merged with it. A test that passes its own `routes` must therefore
 * list the launch answer again if it needs one.
 */
function setup(osName: OsName, options: FakePlatformOptions = {}) {
  fake = createFakePlatform({
    osName,
    plugins: {
      getOaid: async () => 'oaid-1',
      getAdsToken: async () => ({ token: 'ads-1' }),
      caidInfos: () => JSON.stringify({ model: 'iPhone15,2' }),
    },
    routes: [{ match: '/api/app/launch', answer: envelope({ caid: 'caid-9', advertiserId: 'adv-3' }) }],
    ...options,
  });
  installPlatform(fake);
  setActivePinia(createPinia());
}

/**
 * Counts from the latest `setup` on, since that call replaces `fake` and its request list.
 */
const launches = () => fake.requests.filter((req) => req.url.endsWith('/api/app/launch'));

describe('reportLaunch', () => {
  it('sends nothing on the web', async () => {
    setup('web');
    await reportLaunch();
    expect(launches()).toHaveLength(0);
  });

  // The stored `oaid` key ends the second call before anything is read or sent, so the count stays
  // at 1. On Android the body is the token alone, without `deviceInfo`.
  it('on Android sends the OAID once per installation', async () => {
    setup('android');
    await reportLaunch();
    expect(launches().map((req) => req.data)).toEqual([{ iadToken: 'oaid-1' }]);
    expect(fake.stored()).toMatchObject({ oaid: 'oaid-1', CAID: 'caid-9', advertiserId: 'adv-3' });
    await reportLaunch();
    expect(launches()).toHaveLength(1);
  });

  it('on Android before the privacy prompt is accepted sends nothing', async () => {
    setup('android', { system: { privacyConsented: false } });
    await reportLaunch();
    expect(launches()).toHaveLength(0);
  });

  // The empty `caid` is not stored, and on iOS that key is the one checked before sending. The
  // second call therefore reports again, which makes two requests, although an `advertiserId` came
  // back both times.
  it('on iOS sends the encrypted device information until a CAID came back', async () => {
    setup('ios', {
      routes: [{ match: '/api/app/launch', answer: envelope({ caid: '', advertiserId: 'adv-3' }) }],
    });
    await reportLaunch();
    await reportLaunch();
    expect(launches()).toHaveLength(2);
    const body = launches()[0].data as { iadToken: string; deviceInfo: string };
    expect(body.iadToken).toBe('ads-1');
    // The body must be Base64 text, and the model name that `caidInfos` supplied must not be
    // readable in it.
    expect(body.deviceInfo).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(body.deviceInfo).not.toContain('iPhone');
  });

  it('on iOS with a stored CAID sends nothing', async () => {
    setup('ios', { storage: { [StorageKeys.caid]: 'caid-old' } });
    await reportLaunch();
    expect(launches()).toHaveLength(0);
  });

  // The refusal rejects `postLaunch` before either storage write is reached, so the missing key
  // lets a later call report again.
  it('fails and stores nothing when the server refuses the report', async () => {
    setup('ios', { routes: [{ match: '/api/app/launch', answer: envelope(null, 500, '上报失败') }] });
    await expect(reportLaunch()).rejects.toMatchObject({ code: 500 });
    expect(fake.stored()[StorageKeys.caid]).toBeUndefined();
  });
});

describe('AppStore', () => {
  // The LOGIN banner stands between two FOUND ones, so the expected ids 1 and 3 prove both the
  // filter and the kept order. `customerService` is JSON text here, as the answer carries it,
  // while the store's own default is an empty record.
  const config = {
    assistant: { id: 5, name: 'Vexa' },
    banners: [
      { id: 1, location: 'FOUND', type: 1, path: '' },
      { id: 2, location: 'LOGIN', type: 1, path: '' },
      { id: 3, location: 'FOUND', type: 0, path: '/pages/box/index' },
    ],
    appVersion: { newestVersion: '3.2.0' },
    customerService: JSON.stringify({ corpid: 'corp', url: 'https://work.example/kf' }),
  };

  it('starts with the default configuration and no banners', () => {
    setup('web');
    const store = useAppStore();
    expect(store.configInfo).toEqual({ assistant: {}, banners: [], appVersion: {}, customerService: {} });
    expect(store.foundBanners).toEqual([]);
  });

  it('keeps only the discover banners, in order, and caches the configuration', async () => {
    setup('web', { routes: [{ match: '/api/app/config', answer: envelope(config) }] });
    const store = useAppStore();
    await store.getAppConfigInfo();
    expect(store.foundBanners.map((banner) => banner.id)).toEqual([1, 3]);
    // The cache holds the whole answer, the LOGIN banner included; only `foundBanners` is
    // filtered.
    expect(fake.stored()[StorageKeys.appConfigInfo]).toEqual(config);
  });

  // `configInfo` is restored from storage, but the banners live in a separate ref that starts
  // empty and is filled by a fetch alone.
  it('shows the cached configuration after a restart, but no banners until this run fetched them', () => {
    setup('web', { storage: { [StorageKeys.appConfigInfo]: config } });
    const store = useAppStore();
    expect(store.configInfo.assistant.id).toBe(5);
    expect(store.foundBanners).toEqual([]);
  });

  it('keeps the cached configuration when the fetch fails', async () => {
    setup('web', {
      storage: { [StorageKeys.appConfigInfo]: config },
      routes: [{ match: '/api/app/config', answer: envelope(null, 500, '配置获取失败') }],
    });
    const store = useAppStore();
    await expect(store.getAppConfigInfo()).rejects.toBeTruthy();
    expect(store.configInfo.assistant.name).toBe('Vexa');
  });

  // These answers have a success envelope, so only the check of their shape can refuse them. It
  // must do so before `configInfo` is assigned, because that assignment also overwrites the cache.
  // The list case wraps a valid configuration: being an array is enough to fail.
  it.each([
    ['no data', null],
    ['a text', 'ok'],
    ['a list', [config]],
  ])('keeps the cached configuration when a success answer carries %s', async (_name, data) => {
    setup('web', {
      storage: { [StorageKeys.appConfigInfo]: config },
      routes: [{ match: '/api/app/config', answer: envelope(data) }],
    });
    const store = useAppStore();
    await expect(store.getAppConfigInfo()).rejects.toMatchObject({ code: -1 });
    expect(store.configInfo).toEqual(config);
    expect(fake.toasts.at(-1)?.message).toBe('服务器开小差了，请稍后再试');
  });

  // Bad entries inside `banners` cost only themselves. Of the six entries, `null`, the text and
  // the record with nothing but a location are dropped, the LOGIN one is filtered out, and 1 and 3
  // remain.
  it('leaves out the banners that are not banners, and keeps the others', async () => {
    const banners = [null, 'x', { location: 'FOUND' }, ...config.banners];
    setup('web', { routes: [{ match: '/api/app/config', answer: envelope({ ...config, banners }) }] });
    const store = useAppStore();
    await store.getAppConfigInfo();
    expect(store.foundBanners.map((banner) => banner.id)).toEqual([1, 3]);
    expect(store.configInfo.assistant.id).toBe(5);
  });

  // A field of the wrong type refuses the whole answer, unlike a bad entry within the banner list.
  // The contact must be text: the same kind of data sent as a record is refused too.
  it.each([
    ['banners that are not a list', { ...config, banners: 'x' }],
    ['an assistant that is not a record', { ...config, assistant: [5] }],
    ['a contact that is not text', { ...config, customerService: { corpid: 'corp' } }],
  ])('keeps the cached configuration when the answer has %s', async (_name, data) => {
    setup('web', {
      storage: { [StorageKeys.appConfigInfo]: config },
      routes: [{ match: '/api/app/config', answer: envelope(data) }],
    });
    const store = useAppStore();
    await expect(store.getAppConfigInfo()).rejects.toMatchObject({ code: -1 });
    expect(store.configInfo).toEqual(config);
    expect(fake.toasts.at(-1)?.message).toBe('服务器开小差了，请稍后再试');
  });

  // `null` and absent fields are treated alike: `assistant` and `banners` are null,
  // `customerService` is missing, and all three end up as their defaults.
  it('keeps the defaults for fields the answer leaves empty', async () => {
    setup('web', {
      routes: [
        {
          match: '/api/app/config',
          answer: envelope({ assistant: null, banners: null, appVersion: { newestVersion: '3.3.0' } }),
        },
      ],
    });
    const store = useAppStore();
    await store.getAppConfigInfo();
    expect(store.configInfo).toEqual({
      assistant: {},
      banners: [],
      appVersion: { newestVersion: '3.3.0' },
      customerService: {},
    });
  });
});

describe('the privacy prompt', () => {
  // A zero timeout lets promise callbacks that are already queued run first. It is needed because
  // `runLaunchSequence` and `acceptPrivacy` return nothing to await.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const routes = [
    { match: '/api/app/launch', answer: envelope({ caid: 'caid-9', advertiserId: 'adv-3' }) },
    { match: '/api/app/config', answer: envelope({ banners: [] }) },
    { match: '/api/user/surplus', answer: envelope([]) },
  ];

  it.each(['android', 'ios'] as const)(
    'on %s reads no identity at launch until it is accepted, then reports once',
    async (osName) => {
      // One counter serves both systems: Android reads `getOaid` and iOS reads `getAdsToken`, so a
      // single report makes it 1 on either.
      let oaidReads = 0;
      setup(osName, {
        system: { privacyConsented: false },
        services: { oneKey: true },
        routes,
        plugins: {
          getOaid: async () => (oaidReads++, 'oaid-1'),
          getAdsToken: async () => (oaidReads++, { token: 'ads-1' }),
          caidInfos: () => '{}',
        },
      });
      let preLogins = 0;
      fake.oneKey.preLogin = async () => void preLogins++;
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      runLaunchSequence();
      await flush();
      expect(useAppStore().privacyConsented).toBe(false);
      // Checked after a flush, so the zeros mean that nothing was started, not that it had yet to
      // run.
      expect([oaidReads, launches().length, preLogins]).toEqual([0, 0, 0]);

      useAppStore().acceptPrivacy();
      await flush();
      await flush();
      expect(fake.system.info().privacyConsented).toBe(true);
      expect(useAppStore().privacyConsented).toBe(true);
      expect([oaidReads, launches().length, preLogins]).toEqual([1, 1, 1]);
    },
  );

  // `acceptPrivacy` starts a report without waiting for it, and the direct call must join that
  // one. The `caid` key is written only once the answer is in, so two separate reports would both
  // find it absent and both be sent.
  it('lets a login and the acceptance share one report', async () => {
    setup('ios', { system: { privacyConsented: false }, routes });
    useAppStore().acceptPrivacy();
    await reportLaunch();
    expect(launches()).toHaveLength(1);
  });
});

describe('runLaunchSequence', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each row gives the name, the system, the launch answer, the expected number of pre-logins and,
  // optionally, whether the one-key service exists; a row without the last value gets `true`.
  // Empty ids still count as a report that went out, whereas a refusal rejects and skips the
  // pre-login step chained after it.
  it.each([
    [
      'Android with a report that went out: pre-login follows',
      'android',
      envelope({ caid: '', advertiserId: '' }),
      1,
    ],
    [
      'Android without the one-key service: no pre-login',
      'android',
      envelope({ caid: '', advertiserId: '' }),
      0,
      false,
    ],
    [
      'Android with a refused report: no pre-login this launch',
      'android',
      envelope(null, 500, '上报失败'),
      0,
    ],
    ['the web: nothing to report and no pre-login', 'web', envelope({}), 0],
  ] as const)('%s', async (_name, osName, launchAnswer, preLogins, oneKey: boolean = true) => {
    setup(osName, {
      services: { oneKey },
      routes: [
        { match: '/api/app/launch', answer: launchAnswer },
        { match: '/api/app/config', answer: envelope({ banners: [] }) },
        { match: '/api/user/surplus', answer: envelope([]) },
      ],
    });
    let calls = 0;
    fake.oneKey.preLogin = async () => void calls++;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    runLaunchSequence();
    // Configuration and allowance go out at once, without waiting for the report.
    const urls = fake.requests.map((req) => new URL(req.url).pathname);
    // The list was taken before any flush, so both calls must have left during `runLaunchSequence`
    // itself. `arrayContaining` leaves room for other requests.
    expect(urls).toEqual(expect.arrayContaining(['/api/app/config', '/api/user/surplus']));
    expect(debug).toHaveBeenCalledWith('[App]', 'App Launch');
    // Without these turns, the rows that expect 0 would pass before a pre-login had any chance to
    // run.
    await flush();
    await flush();
    expect(calls).toBe(preLogins);
  });
});

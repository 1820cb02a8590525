/*
 * Checks when the debug log writes to the console and what it leaves out. Each case sets the
 * build's settings, loads fresh copies of the env and log modules under them and watches a
 * silenced `console.debug`. The `AppEnv` handed back is the copy the fresh log module imported, so
 * switching the base URL on it reaches `debugLog`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The build's settings are read when the modules load, so each case loads them afresh.
async function load(settings: { dev: boolean; testApi?: string }) {
  vi.stubEnv('DEV', settings.dev);
  vi.stubEnv('VITE_API_BASE_URL', 'https://api.example');
  vi.stubEnv('VITE_TEST_API_BASE_URL', settings.testApi ?? 'https://test.example');
  // Without the reset the imports below would return the previous case's modules, whose `devBuild`
  // was worked out from that case's DEV value.
  vi.resetModules();
  const { AppEnv } = await import('./env');
  const { debugLog } = await import('./log');
  return { AppEnv, debugLog, debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined) };
}

describe('debugLog', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('a production build writes nothing to the console', async () => {
    const { debugLog, debug } = await load({ dev: false });
    debugLog('utils/request', '请求', { url: '/api/app/config' });
    expect(debug).not.toHaveBeenCalled();
  });

  it('a production build writes once the hidden switch has chosen the test API, and stops on production', async () => {
    const { AppEnv, debugLog, debug } = await load({ dev: false });
    AppEnv.setBaseUsel('https://test.example');
    debugLog('utils/request', '请求');
    expect(debug).toHaveBeenCalledWith('[utils/request]', '请求');
    AppEnv.setBaseUsel('https://api.example');
    debugLog('utils/request', '请求');
    // One call in total: the first entry was written, the one after the switch back added nothing.
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('a production build whose test API is the production one stays quiet', async () => {
    const { AppEnv, debugLog, debug } = await load({ dev: false, testApi: 'https://api.example' });
    AppEnv.setBaseUsel('https://api.example');
    debugLog('utils/request', '请求');
    expect(debug).not.toHaveBeenCalled();
  });

  it('a development build writes, without the secrets', async () => {
    const { debugLog, debug } = await load({ dev: true });
    debugLog('utils/stream', '发送', { Authorization: 'Bearer t', content: '你好' });
    expect(debug).toHaveBeenCalledWith('[utils/stream]', '发送', { content: '你好' });
  });
});

import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const production = {
  NODE_ENV: 'production',
  SERVER_SECRET: 's'.repeat(32),
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'https://sms.internal/send',
  LOGIN_PROVIDER: 'wechat-open',
};

describe('settings', () => {
  it('has safe local defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicBaseUrl: 'http://127.0.0.1:8787',
      timeZone: 'Asia/Shanghai',
      accessTokenTtlSec: 7200,
      aesKey: 'aivexa-launch-k1',
      aesIv: 'aivexa-launch-iv',
      smsProvider: 'console',
    });
    expect(config.databaseFile).toMatch(/server\/data\/aivexa\.sqlite$/);
    expect(config.corsOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost']));
  });

  it('merges daily limits over the defaults, and the signed-out allowance over those', () => {
    const config = loadConfig({ DAILY_LIMITS: '{"music":3}', SIGNED_OUT_LIMITS: '{"assistant":0}' });
    expect(config.dailyLimits.music).toBe(3);
    expect(config.dailyLimits.assistant).toBe(100);
    expect(config.signedOutLimits).toMatchObject({ music: 3, assistant: 0 });
  });

  it.each([
    [
      'the console SMS provider in production',
      { ...production, SMS_PROVIDER: 'console' },
      /SMS_PROVIDER=console/,
    ],
    [
      'the development login provider in production',
      { ...production, LOGIN_PROVIDER: 'development' },
      /LOGIN_PROVIDER/,
    ],
    ['production without a secret', { ...production, SERVER_SECRET: '' }, /SERVER_SECRET/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['an unknown time zone', { TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    ['a limit for an unknown feature', { DAILY_LIMITS: '{"flying":1}' }, /unknown feature/],
    ['a negative limit', { DAILY_LIMITS: '{"music":-1}' }, /music/],
    ['an AES key of the wrong length', { AES_KEY: 'short' }, /AES_KEY/],
    ['a non-SQLite database URL', { DATABASE_URL: 'postgres://db/aivexa' }, /DATABASE_URL/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('accepts production with a real gateway and verifier named', () => {
    expect(loadConfig(production).mode).toBe('production');
  });
});

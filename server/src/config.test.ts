/*
 * Exercises `loadConfig` with plain environment objects, so the outcome does not depend on the
 * variables of the machine running the tests. Two base environments that load cleanly are spread
 * into table rows, and a row then overrides or adds the settings it is about. The tests cover
 * defaults, merged limits, refused values and accepted database or production setups; no database,
 * gateway or Redis is contacted.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/**
 * Every entry is needed to pass the production checks: the secret has exactly the minimum 32
 * characters, and the `http` SMS provider requires a gateway URL. Keep it valid, or the rows that
 * spoil one setting may fail on another check first.
 */
const production = {
  NODE_ENV: 'production',
  SERVER_SECRET: 's'.repeat(32),
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'https://sms.internal/send',
  LOGIN_PROVIDER: 'wechat-open',
};

/**
 * The mode here is development, so any non-empty secret satisfies the PostgreSQL check; the
 * 32-character minimum applies in production alone.
 */
const onPostgres = { DATABASE_URL: 'postgres://aivexa@db.internal/aivexa', SERVER_SECRET: 'shared' };

describe('settings', () => {
  it('has safe local defaults', () => {
    const config = loadConfig({});
    // A partial match, which leaves out `secret`: with none configured it is random on each load.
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

  it('runs a worker per process and paints locally, with no queue delay, unless told otherwise', () => {
    const config = loadConfig({});
    expect(config.jobs).toMatchObject({ worker: 'on', queueDelayMs: 0, concurrency: 2, maxAttempts: 3 });
    expect(config.images).toMatchObject({ provider: 'local', localGenerationMs: 5000 });
    expect(config.moderation.provider).toBe('words');
    // Only the end of the resolved path is compared, since its start depends on where the
    // repository is checked out.
    expect(config.moderation.wordsFile).toMatch(/src\/db\/seed\/moderation-words\.txt$/);
    expect(config.painting.catalogueFile).toMatch(/src\/db\/seed\/painting\.json$/);
  });

  it('merges daily limits over the defaults, and the signed-out allowance over those', () => {
    // The merged daily limits are the base for the signed-out ones: music 3 carries over to both,
    // while assistant 0 applies to signed-out use and the daily value stays 100.
    const config = loadConfig({ DAILY_LIMITS: '{"music":3}', SIGNED_OUT_LIMITS: '{"assistant":0}' });
    expect(config.dailyLimits.music).toBe(3);
    expect(config.dailyLimits.assistant).toBe(100);
    expect(config.signedOutLimits).toMatchObject({ music: 3, assistant: 0 });
  });

  // The pattern in each row shows which check refused the input. For example, a lease of 5 is an
  // integer but falls below the minimum of 100.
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
    ['a database URL of another kind', { DATABASE_URL: 'mysql://db/aivexa' }, /DATABASE_URL/],
    ['PostgreSQL without a shared secret', { DATABASE_URL: 'postgres://db/aivexa' }, /SERVER_SECRET/],
    ['several processes on SQLite', { SERVER_PROCESSES: '4' }, /SERVER_PROCESSES above 1 needs PostgreSQL/],
    ['an empty database pool', { ...onPostgres, DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [
      'a rate-limit store that is not Redis',
      { RATE_LIMIT_REDIS_URL: 'http://cache' },
      /RATE_LIMIT_REDIS_URL/,
    ],
    ['a picture endpoint without its URL', { IMAGES_PROVIDER: 'openai' }, /IMAGES_API_BASE_URL/],
    ['a moderation service without its URL', { MODERATION_PROVIDER: 'openai' }, /MODERATION_API_BASE_URL/],
    ['an unknown worker mode', { JOB_WORKER: 'sometimes' }, /JOB_WORKER/],
    ['a negative queue delay', { JOB_QUEUE_DELAY_MS: '-1' }, /JOB_QUEUE_DELAY_MS/],
    ['a lease too short to renew', { JOB_LEASE_MS: '5' }, /JOB_LEASE_MS/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The last two columns are the expected `postgres` and `processes`; a null `postgres` means
  // SQLite is used.
  it.each([
    ['SQLite by default', {}, null, 1],
    ['a SQLite file', { DATABASE_URL: 'file:/var/lib/aivexa/db.sqlite' }, null, 1],
    ['PostgreSQL, pool of 10', onPostgres, { url: onPostgres.DATABASE_URL, poolSize: 10 }, 1],
    [
      'PostgreSQL with four processes and a pool of 4',
      { ...onPostgres, DATABASE_URL: 'postgresql://db/a', SERVER_PROCESSES: '4', DATABASE_POOL_SIZE: '4' },
      { url: 'postgresql://db/a', poolSize: 4 },
      4,
    ],
  ])('takes %s', (_name, env, postgres, processes) => {
    expect(loadConfig(env)).toMatchObject({ postgres, processes });
  });

  it('accepts production with a real gateway and verifier named', () => {
    expect(loadConfig(production).mode).toBe('production');
  });
});

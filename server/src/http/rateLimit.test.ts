/*
 * Runs the request limits through whole apps, sending as many requests as a limit allows and then
 * one more, and drives the database store directly with a clock set by hand. Tests that need an
 * app put it in the shared `t`, which is closed after each of them; a second server is closed by
 * the test that built it. The tests with two servers run only when the test database is
 * PostgreSQL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, openTestDatabase, testDatabase, type TestApp } from '../test/helper.js';
import { startRedisServer, type RedisServer } from '../test/redisServer.js';
import { databaseRateLimits } from './rateLimit.js';

let t: TestApp;
afterEach(async () => {
  // The window test builds no app, so `t` is still unset when that test runs by itself.
  await t?.close();
});

const tooMany = { status: 429, code: 429, message: '操作过于频繁，请稍后再试', data: null };

/**
 * The limit counts by address, so a new device name on each call does not start a new count.
 */
const guestLogin = (device: string, remoteAddress = '10.0.0.1') =>
  t.call({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: { loginType: 5, thirdToken: device, phoneOpenId: device },
  });

describe('per-client limits on the public writes', () => {
  it('refuses the 21st guest login of a minute from one client, and not another client’s', async () => {
    t = await buildTestApp();
    for (let n = 0; n < 20; n++) expect((await guestLogin(`device-${n}`)).code).toBe(0);
    expect(await guestLogin('device-20')).toEqual(tooMany);
    // Twenty users after 21 attempts: the refused login was stopped before it created one.
    expect(await t.app.db.selectFrom('users').selectAll().execute()).toHaveLength(20);
    expect((await guestLogin('device-21', '10.0.0.2')).code).toBe(0);
  });

  it('refuses the 21st launch report of a minute from one client', async () => {
    t = await buildTestApp();
    const launch = () =>
      t.call({
        method: 'POST',
        url: '/api/app/launch',
        remoteAddress: '10.0.0.3',
        payload: { iadToken: 'a' },
      });
    for (let n = 0; n < 20; n++) expect((await launch()).code).toBe(0);
    expect(await launch()).toEqual(tooMany);
  });

  it('follows the settings', async () => {
    // With the limit lowered to 2, the third login is already refused, which shows the number
    // comes from the environment.
    t = await buildTestApp({ env: { RATE_LOGIN_PER_MINUTE: '2' } });
    await guestLogin('a');
    await guestLogin('b');
    expect(await guestLogin('c')).toEqual(tooMany);
  });
});

describe('read-aloud per user', () => {
  it('refuses a user’s voice requests past the limit, and not another user’s', async () => {
    t = await buildTestApp({ env: { SPEECH_PROVIDER: 'generated', RATE_VOICE_PER_MINUTE: '2' } });
    // No address is given, so both users call from the same one. The other user's 200 at the end
    // therefore shows that the count belongs to the user and not to the address.
    const voice = (token: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/chat/msg/voice?content=${encodeURIComponent('你好')}&startIdx=0&endIdx=2`,
        headers: { authorization: token },
      });
    const me = (await t.loginByPhone()).tokenPair.accessToken;
    const other = (await t.loginByPhone()).tokenPair.accessToken;
    expect((await voice(me)).statusCode).toBe(200);
    expect((await voice(me)).statusCode).toBe(200);
    const refused = await voice(me);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 429 });
    expect((await voice(other)).statusCode).toBe(200);
  });
});

describe('counts kept in the database', () => {
  it.runIf(testDatabase === 'postgres')(
    'are one count for a client across two server processes',
    async () => {
      t = await buildTestApp({ env: { RATE_LOGIN_PER_MINUTE: '2' } });
      // The logins alternate between the servers: `a` and `b` use up the limit of 2 together, so
      // `c` and `d` are refused on either side. With a count per process, `c` would be only the
      // second login on its server and would pass.
      const other = await buildTestApp({ alongside: t, env: { RATE_LOGIN_PER_MINUTE: '2' } });
      try {
        await guestLogin('a');
        const onOther = (device: string) =>
          other.call({
            method: 'POST',
            url: '/api/login',
            remoteAddress: '10.0.0.1',
            payload: { loginType: 5, thirdToken: device, phoneOpenId: device },
          });
        expect((await onOther('b')).code).toBe(0);
        expect(await guestLogin('c')).toEqual(tooMany);
        expect(await onOther('d')).toEqual(tooMany);
      } finally {
        await other.close();
      }
    },
  );

  it('start a new window when the last one has ended, per route, and sweep the ended ones', async () => {
    const database = await openTestDatabase({ migrated: true });
    let nowMs = 1_000_000;
    const counts = databaseRateLimits(database.db, () => nowMs);
    const Store = counts.store!;
    const root = new Store({});
    // `child` reads nothing but `routeInfo`, from which it builds the key prefix that keeps the
    // counts of the two routes apart.
    const login = root.child({ routeInfo: { method: 'POST', url: '/api/login' } } as never);
    const launch = root.child({ routeInfo: { method: 'POST', url: '/api/app/launch' } } as never);
    // Wraps the store's callback in a promise. The last argument is the limit, which the database
    // store does not use: it only counts.
    const incr = (store: typeof login) =>
      new Promise((resolve, reject) =>
        store.incr('10.0.0.1', (error, result) => (error ? reject(error) : resolve(result)), 60_000, 2),
      );
    try {
      expect(await incr(login)).toEqual({ current: 1, ttl: 60_000 });
      // The login window runs from 1,000,000 to 1,060,000, so at 1,010,000 the second hit has
      // 50,000 ms left. The launch window opens at this moment and ends at 1,070,000.
      nowMs += 10_000;
      expect(await incr(login)).toEqual({ current: 2, ttl: 50_000 });
      expect(await incr(launch)).toEqual({ current: 1, ttl: 60_000 });
      // Now exactly 1,060,000, the end of the login window. The comparison is `<=`, so a hit at
      // that very moment starts a new window, ending at 1,120,000.
      nowMs += 50_000;
      expect(await incr(login)).toEqual({ current: 1, ttl: 60_000 });
      // At 1,070,000 the launch window has just ended and the sweep removes its row; the renewed
      // login window is still open and stays.
      nowMs += 10_000;
      await counts.sweep();
      expect(await database.db.selectFrom('rateLimits').select('key').execute()).toEqual([
        { key: 'POST /api/login|10.0.0.1' },
      ]);
    } finally {
      await database.close();
    }
  });
});

// The run on PostgreSQL is the one that starts outside servers (CI installs redis-server for it).
describe.runIf(testDatabase === 'postgres')('counts kept in Redis (RATE_LIMIT_REDIS_URL)', () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('are one count for a client across two servers on databases of their own', async () => {
    // Both apps get the same Redis address, and neither is built alongside the other, so Redis is
    // the only place where their counts can meet.
    const env = { RATE_LOGIN_PER_MINUTE: '2', RATE_LIMIT_REDIS_URL: redis.url };
    t = await buildTestApp({ env });
    const other = await buildTestApp({ env });
    try {
      const loginOn = (server: TestApp, device: string) =>
        server.call({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.0.0.9',
          payload: { loginType: 5, thirdToken: device, phoneOpenId: device },
        });
      expect((await loginOn(t, 'a')).code).toBe(0);
      expect((await loginOn(other, 'b')).code).toBe(0);
      expect(await loginOn(t, 'c')).toEqual(tooMany);
      // An empty table confirms that the counts did not go to the database as well.
      expect(await t.app.db.selectFrom('rateLimits').select('key').execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

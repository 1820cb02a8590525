import type { TokenPair } from '@aivexa/contract/user';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConsoleSmsProvider } from './providers/sms.js';
import { buildTestApp, testDatabase, type TestApp } from './test/helper.js';

// Two servers on one PostgreSQL database, each with its own connections, as two processes are:
// what one process would hide behind its event loop, two race for in the database.
let a: TestApp;
let b: TestApp;
const servers = () => [a, b];

beforeEach(async () => {
  if (testDatabase !== 'postgres') return;
  // One SMS outbox, so a code sent through one server can be read through either.
  const smsProvider = createConsoleSmsProvider(() => {});
  a = await buildTestApp({ smsProvider, env: { DAILY_LIMITS: '{"assistant":7}' } });
  b = await buildTestApp({ smsProvider, alongside: a, env: { DAILY_LIMITS: '{"assistant":7}' } });
});
afterEach(async () => {
  if (testDatabase !== 'postgres') return;
  await b.close();
  await a.close();
});

/** `n` calls spread over both servers, all started at once. */
const spread = <T>(n: number, call: (server: TestApp, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(servers()[i % 2]!, i)));

describe.runIf(testDatabase === 'postgres')('two server processes on one database', () => {
  it('let exactly the daily limit of 60 parallel uses through', async () => {
    const { userId } = await a.loginByPhone();
    const taken = await spread(60, (server) => server.app.allowances.consume(userId, 'assistant'));
    expect(taken.filter(Boolean)).toHaveLength(7);
  });

  it('spend one SMS code once, however many logins race with it', async () => {
    const phone = '13912345678';
    expect(
      (await a.call({ method: 'POST', url: '/api/sms/send', payload: { phone, purpose: 1 } })).code,
    ).toBe(0);
    const code = a.app.sms.latestCode(phone, 1);
    const logins = await spread(10, (server) =>
      server.call({
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 4, thirdToken: code, phoneOpenId: phone, oneKeyLogin: false },
      }),
    );
    expect(logins.filter((login) => login.code === 0)).toHaveLength(1);
    expect(logins.filter((login) => login.status >= 500)).toEqual([]);
  });

  it('rotate a refresh token once when both are sent it at once, and take the replay for reuse', async () => {
    const { tokenPair } = await a.loginByPhone();
    const refreshes = await spread(2, (server) =>
      server.call<{ tokenPair: TokenPair }>({
        method: 'POST',
        url: '/api/refresh-token',
        payload: { refreshToken: tokenPair.refreshToken },
      }),
    );
    expect(refreshes.map((r) => r.code).sort()).toEqual([0, 401]);
    // The replay ended the session, the pair it was rotated into included.
    const rotated = refreshes.find((r) => r.code === 0)!.data.tokenPair;
    for (const server of servers()) {
      expect(
        (await server.call({ method: 'GET', url: '/api/user/info', token: rotated.accessToken })).code,
      ).toBe(401);
    }
  });

  it('bind one account of a kind per user when two binds race', async () => {
    const { tokenPair } = await a.loginByPhone();
    const binds = await spread(2, (server, i) =>
      server.call({
        method: 'POST',
        url: '/api/user/bind',
        token: tokenPair.accessToken,
        payload: { type: 1, thirdToken: server.issueProof(1, `wx-${i}`) },
      }),
    );
    expect(binds.map((r) => r.code).sort()).toEqual([0, 409]);
    const list = await b.call<{ bindList: { type: number }[] }>({
      method: 'GET',
      url: '/api/user/bind/list',
      token: tokenPair.accessToken,
    });
    expect(list.data.bindList.filter((bound) => bound.type === 1)).toHaveLength(1);
  });

  it('refuse on one server a session logged out on the other, at the next call', async () => {
    const { tokenPair } = await a.loginByPhone();
    expect((await b.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      0,
    );
    await a.call({ method: 'POST', url: '/api/logout', token: tokenPair.accessToken, payload: {} });
    expect((await b.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      401,
    );
  });
});

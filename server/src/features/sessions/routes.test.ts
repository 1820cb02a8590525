/*
 * Runs the refresh and logout routes against an app built anew for every test. A login by phone
 * yields a token pair, its tokens go to one of the routes, and the test then probes what still
 * works: user info for an access token, another refresh for a refresh token. The envelope's code
 * carries the verdict, 0 for success and 401 for a dead token. Expiry and waiting are played by
 * moving the app's clock.
 */
import type { TokenPair } from '@aivexa/contract/user';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

const refresh = (refreshToken: string) =>
  t.call<{ tokenPair: TokenPair }>({ method: 'POST', url: '/api/refresh-token', payload: { refreshToken } });
const info = (accessToken: string) => t.call({ method: 'GET', url: '/api/user/info', token: accessToken });

describe('refresh-token reuse', () => {
  it('revokes the whole family when a rotated refresh token is replayed', async () => {
    const { tokenPair: first } = await t.loginByPhone();
    const second = (await refresh(first.refreshToken)).data.tokenPair;
    const third = (await refresh(second.refreshToken)).data.tokenPair;

    // The first token was swapped two steps back, so this replay must reach past the second pair
    // and end the third, which until now was live.
    expect(await refresh(first.refreshToken)).toMatchObject({ code: 401, status: 401 });
    expect((await info(third.accessToken)).code).toBe(401);
    expect((await refresh(third.refreshToken)).code).toBe(401);
  });

  it('leaves the other sessions of the same account alone', async () => {
    const phone = '13812340000';
    const { tokenPair: phoneA } = await t.loginByPhone(phone);
    t.clock.advance(120_000); // past the resend wait of the SMS code
    const { tokenPair: phoneB } = await t.loginByPhone(phone);
    await refresh(phoneA.refreshToken);
    // The second use of the same token is the replay. It ends the session opened by the first
    // login, while the later login opened its own and must survive.
    await refresh(phoneA.refreshToken);
    expect((await info(phoneB.accessToken)).code).toBe(0);
  });
});

describe('POST /api/logout', () => {
  it('ends the session of the access token: neither token works afterwards', async () => {
    const { tokenPair } = await t.loginByPhone();
    const out = await t.call({
      method: 'POST',
      url: '/api/logout',
      token: tokenPair.accessToken,
      payload: { refreshToken: tokenPair.refreshToken },
    });
    expect(out).toMatchObject({ code: 0, status: 200, data: null });
    expect((await info(tokenPair.accessToken)).code).toBe(401);
    expect((await refresh(tokenPair.refreshToken)).code).toBe(401);
  });

  it('ends the session by its refresh token once the access token has expired', async () => {
    const { tokenPair } = await t.loginByPhone();
    // Moves the clock to where the access token counts as expired, so the logout has to work
    // through the refresh token in the body.
    t.clock.advance(7200_000);
    const out = await t.call({
      method: 'POST',
      url: '/api/logout',
      token: tokenPair.accessToken,
      payload: { refreshToken: tokenPair.refreshToken },
    });
    expect(out.code).toBe(0);
    expect((await refresh(tokenPair.refreshToken)).code).toBe(401);
  });

  it.each([
    ['no token and an empty body', undefined, {}],
    ['an unknown token', 'not-a-token', { refreshToken: 'nor-this' }],
  ])('answers 0 with %s and ends nobody else’s session', async (_name, token, payload) => {
    // A live session that the request below does not name; it must still answer afterwards.
    const { tokenPair } = await t.loginByPhone();
    expect((await t.call({ method: 'POST', url: '/api/logout', token, payload })).code).toBe(0);
    expect((await info(tokenPair.accessToken)).code).toBe(0);
  });
});

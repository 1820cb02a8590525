/*
 * Drives login, refresh, logout and the token check over HTTP, with a new app and a hand-moved
 * clock for each test. Most cases turn on whether a refresh token presented twice counts as a
 * re-send or as reuse, which depends on the time since the rotation and on whether the newer pair
 * was used. The clock advances in milliseconds, while the service counts in whole seconds.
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
/**
 * This probe is not neutral: a successful call within the window settles the session, after which
 * the previous refresh token counts as reuse. The order of the calls in a test therefore matters.
 */
const info = (accessToken: string) => t.call({ method: 'GET', url: '/api/user/info', token: accessToken });

describe('refresh-token reuse', () => {
  it('revokes the whole family when a rotated refresh token is replayed', async () => {
    const { tokenPair: first } = await t.loginByPhone();
    const second = (await refresh(first.refreshToken)).data.tokenPair;
    const third = (await refresh(second.refreshToken)).data.tokenPair;

    // No time has passed, yet this is reuse: after two rotations the session remembers the second
    // token as its previous one, so the first no longer qualifies as a re-send.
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
    await refresh(phoneA.refreshToken);
    expect((await info(phoneB.accessToken)).code).toBe(0);
  });
});

describe('a refresh sent again after its answer was lost', () => {
  /** Logs in and refreshes once; the answer of that refresh is the one the app never got. */
  async function lostRefresh() {
    const { tokenPair: first } = await t.loginByPhone();
    // The new pair is deliberately left unused here, since using it would close the window for
    // sending the first token again.
    const lost = (await refresh(first.refreshToken)).data.tokenPair;
    return { first, lost };
  }

  it('answers a fresh pair within the window, and the pair that was lost stops working', async () => {
    const { first, lost } = await lostRefresh();
    t.clock.advance(2_000);
    const again = await refresh(first.refreshToken);
    expect(again).toMatchObject({ code: 0, status: 200 });
    const fresh = again.data.tokenPair;
    expect(fresh.refreshToken).not.toBe(lost.refreshToken);
    // The re-send overwrote the lost pair's access hash in the session row, so this call finds
    // nothing and settles nothing.
    expect((await info(lost.accessToken)).code).toBe(401);
    expect((await info(fresh.accessToken)).code).toBe(0);
    expect((await refresh(fresh.refreshToken)).code).toBe(0);
  });

  it('keeps only hashes of the tokens it answered', async () => {
    const { first } = await lostRefresh();
    const fresh = (await refresh(first.refreshToken)).data.tokenPair;
    // Whole rows are turned into text, so a plain token would be found whichever column held it.
    const stored = JSON.stringify([
      await t.app.db.selectFrom('sessions').selectAll().execute(),
      await t.app.db.selectFrom('retiredRefreshTokens').selectAll().execute(),
      await t.app.db.selectFrom('idempotencyKeys').selectAll().execute(),
    ]);
    for (const token of [first.refreshToken, fresh.accessToken, fresh.refreshToken])
      expect(stored).not.toContain(token);
  });

  // Each row breaks one condition of a re-send. Thirty seconds is no longer inside the window,
  // using the access token clears the remembered previous hash, and refreshing the lost pair
  // replaces that hash with its own.
  it.each([
    ['after the window', async () => t.clock.advance(30_000)],
    [
      'after the pair it was answered was used',
      async (lost: TokenPair) => expect((await info(lost.accessToken)).code).toBe(0),
    ],
    [
      'after that pair was itself refreshed',
      async (lost: TokenPair) => expect((await refresh(lost.refreshToken)).code).toBe(0),
    ],
  ])('is reuse %s: the session ends', async (_when, meanwhile: (lost: TokenPair) => Promise<unknown>) => {
    const { first, lost } = await lostRefresh();
    await meanwhile(lost);
    expect(await refresh(first.refreshToken)).toMatchObject({ code: 401, status: 401 });
    // Only one login was made, so an empty table means that this session's row was deleted.
    expect(await t.app.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });

  it('measures the window from the first rotation, however often the token comes again', async () => {
    const { first } = await lostRefresh();
    t.clock.advance(20_000);
    const second = (await refresh(first.refreshToken)).data.tokenPair;
    // The last attempt comes 10 seconds after the re-send but 30 after the first rotation. It
    // fails because a re-send leaves the rotation time unchanged; had it been reset, 10 seconds
    // would still be inside the window.
    t.clock.advance(10_000);
    expect((await refresh(first.refreshToken)).code).toBe(401);
    expect((await info(second.accessToken)).code).toBe(401);
  });

  it('takes the lost pair’s refresh token, presented after the fresh one, for reuse', async () => {
    const { first, lost } = await lostRefresh();
    const fresh = (await refresh(first.refreshToken)).data.tokenPair;
    // The re-send retired the lost refresh token but kept the first one as the session's previous
    // token, so the lost one does not match it and ends the session.
    expect((await refresh(lost.refreshToken)).code).toBe(401);
    expect((await info(fresh.accessToken)).code).toBe(401);
  });

  it('is reuse at once with a window of 0', async () => {
    // The app from beforeEach is closed by hand because afterEach closes only the one t holds at
    // the end.
    await t.close();
    t = await buildTestApp({ env: { REFRESH_GRACE_SEC: '0' } });
    const { first } = await lostRefresh();
    // With no time passed the check is 0 < 0, which is false, so even an immediate re-send is
    // reuse.
    expect((await refresh(first.refreshToken)).code).toBe(401);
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
    // Two hours pass. The session row is still found, because revoke matches on the token hashes
    // and does not look at expiry times.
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

  // With neither token, revoke returns before querying; with unknown ones, the query matches no
  // row. Either way no session is deleted and no notice is published.
  it.each([
    ['no token and an empty body', undefined, {}],
    ['an unknown token', 'not-a-token', { refreshToken: 'nor-this' }],
  ])('answers 0 with %s and ends nobody else’s session', async (_name, token, payload) => {
    const { tokenPair } = await t.loginByPhone();
    expect((await t.call({ method: 'POST', url: '/api/logout', token, payload })).code).toBe(0);
    expect((await info(tokenPair.accessToken)).code).toBe(0);
  });
});

/*
 * Checks the daily allowances against a fresh test app per test, whose clock is moved around
 * midnight in Shanghai. Uses are taken and given back through the service on the app, and what is
 * left is read through the HTTP route or the service.
 */
import type { UserSurplusData } from '@aivexa/contract/user';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
let token: string;
let userId: number;
beforeEach(async () => {
  // Two and one are quickly used up, and as they differ, an answer shows which of the two settings
  // it came from.
  t = await buildTestApp({ env: { DAILY_LIMITS: '{"assistant":2}', SIGNED_OUT_LIMITS: '{"assistant":1}' } });
  const session = await t.loginByPhone('13812345678');
  token = session.tokenPair.accessToken;
  userId = session.userId;
});
afterEach(async () => {
  await t.close();
});

/**
 * The default is read at call time, so it is the current test's token; null sends no token, while
 * an empty string is passed on as it is.
 */
const surplusOf = async (code: string, withToken: string | null = token) => {
  const res = await t.call<UserSurplusData>({
    method: 'GET',
    url: '/api/user/surplus',
    token: withToken ?? undefined,
  });
  return res.data.find((entry) => entry.code === code)?.surplusTimes;
};

describe('allowance', () => {
  it('answers a signed-out caller with the signed-out allowance, and a stale token with 401', async () => {
    expect(await surplusOf('assistant', null)).toBe(1);
    expect(await surplusOf('assistant', '')).toBe(1);
    const stale = await t.call({ method: 'GET', url: '/api/user/surplus', token: 'stale' });
    expect(stale.code).toBe(401);
  });

  it('counts uses per user and feature, and starts again at midnight in Shanghai', async () => {
    // 15:30 UTC is 23:30 in Shanghai.
    t.clock.set(Date.UTC(2026, 5, 1, 15, 30));
    // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
    // not as an assignment to the shared variables.
    ({
      userId,
      tokenPair: { accessToken: token },
    } = await t.loginByPhone('13612345678'));
    expect(await surplusOf('assistant')).toBe(2);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(false);
    expect(await surplusOf('assistant')).toBe(0);
    // DAILY_LIMITS above names no painting, so a feature it leaves out keeps a limit of its own.
    expect(await surplusOf('painting')).toBe(20);

    const other = await t.loginByPhone('13912345678');
    expect(await surplusOf('assistant', other.tokenPair.accessToken)).toBe(2);

    t.clock.set(Date.UTC(2026, 5, 1, 15, 59, 59));
    expect(await surplusOf('assistant')).toBe(0);
    // 16:00 UTC is 00:00 on 2 June in Shanghai, a day without a count row yet.
    t.clock.set(Date.UTC(2026, 5, 1, 16, 0, 0));
    expect(await surplusOf('assistant')).toBe(2);
  });

  it('never gives more uses than the limit when many are taken at once', async () => {
    // All ten start before any is awaited. The limit is tested inside the upsert itself, so one
    // insert and one update succeed and the other eight change no row.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => t.app.allowances.consume(userId, 'assistant')),
    );
    expect(results.filter(Boolean)).toHaveLength(2);
  });

  it('gives a use back to the day it was taken, never below none', async () => {
    // 15:30 UTC is 23:30 in Shanghai; the give-back comes after midnight there.
    const takenAt = Date.UTC(2026, 5, 1, 15, 30);
    t.clock.set(takenAt);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    t.clock.set(Date.UTC(2026, 5, 1, 16, 30));
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    await t.app.allowances.giveBack(userId, 'assistant', takenAt);
    // The first give-back took 1 June from 1 to 0, so this one matches no row. The use of 2 June
    // stays counted: 2 - 1 = 1 left.
    await t.app.allowances.giveBack(userId, 'assistant', takenAt);
    expect(await t.app.allowances.remaining(userId, 'assistant')).toBe(1);
    // Back on 1 June the count is 0; had it dropped to -1, three would be left and a third take
    // would pass.
    t.clock.set(takenAt);
    expect(await t.app.allowances.remaining(userId, 'assistant')).toBe(2);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(true);
    expect(await t.app.allowances.consume(userId, 'assistant')).toBe(false);
  });
});

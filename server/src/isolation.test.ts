/*
 * Signs two users in to one app, gives Alice a nickname and a chat message, then reads, clears and
 * cancels as Bob and checks that her data neither shows nor changes. The tests share this state
 * and depend on their order: the last one cancels Bob's account, and those before it need his
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './test/helper.js';

// Two signed-in users side by side: what one does must never show up for, or be undone by, the other.
let t: TestApp;
let alice: { token: string; userId: number };
let bob: { token: string; userId: number };

beforeAll(async () => {
  t = await buildTestApp({ env: { CHAT_PROVIDER: 'local', CHAT_PACE_MS: '0' } });
  // The numbers are fixed because a later test searches Bob's answers for Alice's.
  const a = await t.loginByPhone('13800000001');
  const b = await t.loginByPhone('13800000002');
  alice = { token: a.tokenPair.accessToken, userId: a.userId };
  bob = { token: b.tokenPair.accessToken, userId: b.userId };
  await t.call({
    method: 'POST',
    url: '/api/user/edit',
    token: alice.token,
    payload: { nickName: '爱丽丝' },
  });
  // `inject` resolves once the answer has ended, so the exchange is over before any test reads the
  // history.
  await t.app.inject({
    method: 'POST',
    url: '/api/chat/msg/send',
    headers: { authorization: alice.token, 'content-type': 'application/json' },
    payload: { content: '只属于爱丽丝的话', roleId: 1 },
  });
});
afterAll(async () => {
  await t.close();
});

describe('one user’s records stay theirs', () => {
  it.each([
    ['the profile', '/api/user/info'],
    ['the chat history', '/api/chat/msg/page?pageNo=1&pageSize=50&roleId=1'],
    ['the bindings', '/api/user/bind/list'],
    ['the allowance', '/api/user/surplus'],
  ])('%s that another user reads shows nothing of the first', async (_name, url) => {
    const seen = await t.call({ method: 'GET', url, token: bob.token });
    expect(seen.code).toBe(0);
    // Searching the serialised data finds a leak at any depth, whatever field it sits in.
    const text = JSON.stringify(seen.data);
    expect(text).not.toContain('爱丽丝');
    expect(text).not.toContain('13800000001');
    // The trailing comma keeps ids apart: for user 1, `"id":1,` does not match `"id":12,`.
    expect(text).not.toContain(`"id":${alice.userId},`);
  });

  it('clearing the other user’s topic with the same role leaves the first user’s history', async () => {
    // Alice's message went to role 1 as well, so a clear that went by role alone would empty her
    // history.
    const cleared = await t.call({ method: 'POST', url: '/api/chat/msg/clear/1', token: bob.token });
    expect(cleared.code).toBe(0);
    const history = await t.call<{ total: number }>({
      method: 'GET',
      url: '/api/chat/msg/page?pageNo=1&pageSize=10&roleId=1',
      token: alice.token,
    });
    // Her single send accounts for two records, and both must still be there.
    expect(history.data.total).toBe(2);
  });

  it('cancelling one account leaves the other signed in with its data', async () => {
    const cancelled = await t.call({ method: 'POST', url: '/api/user/cancel', token: bob.token });
    expect(cancelled.code).toBe(0);
    const info = await t.call<{ nickName: string }>({
      method: 'GET',
      url: '/api/user/info',
      token: alice.token,
    });
    expect(info.data.nickName).toBe('爱丽丝');
    // Shows the cancellation took effect; otherwise Alice's check would pass even if the call had
    // done nothing.
    const gone = await t.call({ method: 'GET', url: '/api/user/info', token: bob.token });
    expect(gone.status).toBe(401);
  });
});

/*
 * Builds two app servers on one database and checks that what is done through one holds on the
 * other. The stream tests keep a reply open on `b` with `streamingReply`, act through `a`, then
 * read how the stream ended; they run on either database. The race tests need PostgreSQL: `spread`
 * starts calls on both servers in turn, and the answers, sometimes with the stored rows, show how
 * often the change took effect. Both servers are built anew for each test and share their settings
 * and SMS provider.
 */
import { IDEMPOTENCY_HEADER } from '@aivexa/contract/envelope';
import { STREAM_END_EVENT } from '@aivexa/contract/stream';
import type { TokenPair } from '@aivexa/contract/user';
import { createParser } from 'eventsource-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConsoleSmsProvider } from './providers/sms.js';
import { buildTestApp, testDatabase, type TestApp } from './test/helper.js';

// Two servers on one PostgreSQL database, each with its own connections, as two processes are:
// what one process would hide behind its event loop, two race for in the database. On SQLite,
// which is one process's, both are the same server.
let a: TestApp;
let b: TestApp;
/**
 * A function, because `a` and `b` are assigned anew before each test; an array made here would
 * hold undefined.
 */
const servers = () => [a, b];

beforeEach(async () => {
  // One SMS outbox, so a code sent through one server can be read through either.
  const smsProvider = createConsoleSmsProvider(() => {});
  // Pieces of one character with a pause between them keep a reply open long enough for a test to
  // act on it. The assistant limit of 7 is the number the parallel test counts.
  const env = {
    DAILY_LIMITS: '{"assistant":7}',
    CHAT_PROVIDER: 'local',
    CHAT_PACE_MS: '20',
    CHAT_PIECE_CHARS: '1',
  };
  a = await buildTestApp({ smsProvider, env });
  b = testDatabase === 'postgres' ? await buildTestApp({ smsProvider, alongside: a, env }) : a;
});
afterEach(async () => {
  // On SQLite both names hold the same server, which must be closed once.
  if (b !== a) await b.close();
  await a.close();
});

/** A slow reply streamed by `server` over a real connection, once its first pieces have come. */
async function streamingReply(server: TestApp, token: string) {
  // A real connection is needed because an injected request resolves only when its answer has
  // ended. Port 0 lets the system pick a free port.
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const res = await fetch(`${address}/api/chat/msg/send`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ content: '讲个故事', type: 1, roleId: 1 }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let body = '';
  // Two reads make sure that the reply is under way before the caller acts on the session.
  for (let reads = 0; reads < 2; reads++) body += decoder.decode((await reader.read()).value);
  return {
    /** The events of the whole body, once the server has ended it. */
    async rest() {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        body += decoder.decode(chunk.value);
      }
      const events: { event?: string; data: string }[] = [];
      // The events are parsed from the whole body at once, pieces read earlier included, so an
      // event cut between two reads is complete here.
      createParser({ onEvent: ({ event, data }) => events.push({ event, data }) }).feed(body);
      return events;
    },
  };
}

describe(`an open reply streamed by one server, on ${testDatabase}`, () => {
  // A reply that runs to its natural end closes with the end event. One stopped by the server
  // lacks it and has an error of code 500 as its last event.
  const endedByServer = (events: { event?: string; data: string }[]) => {
    expect(events.some((event) => event.event === STREAM_END_EVENT)).toBe(false);
    expect(JSON.parse(events.at(-1)!.data)).toMatchObject({ code: 500 });
  };

  it.each([
    ['a log-out', (token: string) => a.call({ method: 'POST', url: '/api/logout', token, payload: {} })],
    ['a new topic', (token: string) => a.call({ method: 'POST', url: '/api/chat/msg/clear/1', token })],
    ['a cancelled account', (token: string) => a.call({ method: 'POST', url: '/api/user/cancel', token })],
  ])('ends at %s on the other', async (_name, endIt) => {
    const { tokenPair } = await a.loginByPhone();
    const reply = await streamingReply(b, tokenPair.accessToken);
    // Checked before the stream is read on: had the action failed, the reply would run to its end
    // and the failure would look like a stream fault.
    expect((await endIt(tokenPair.accessToken)).code).toBe(0);
    endedByServer(await reply.rest());
  });

  it('goes on when another sign-in of the same account logs out', async () => {
    // Both sign-ins use one fixed number, so they are two sessions of the same account.
    const phone = '13912340000';
    const mine = (await a.loginByPhone(phone)).tokenPair;
    a.clock.advance(120_000); // past the resend wait of the SMS code
    const other = (await a.loginByPhone(phone)).tokenPair;
    const reply = await streamingReply(b, mine.accessToken);
    await a.call({ method: 'POST', url: '/api/logout', token: other.accessToken, payload: {} });
    // The reply is read to its natural end, one small piece after another, hence the longer time
    // limit of this test.
    expect((await reply.rest()).at(-1)).toMatchObject({ event: STREAM_END_EVENT });
  }, 20_000);
});

/** `n` calls spread over both servers, all started at once. */
const spread = <T>(n: number, call: (server: TestApp, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(servers()[i % 2]!, i)));

// On SQLite `b` is `a`, so there would be no second server to race with.
describe.runIf(testDatabase === 'postgres')('two server processes on one database', () => {
  it('let exactly the daily limit of 60 parallel uses through', async () => {
    const { userId } = await a.loginByPhone();
    const taken = await spread(60, (server) => server.app.allowances.consume(userId, 'assistant'));
    // 30 calls go to each server. More than 7 would mean that both let the same use through, fewer
    // that a permitted use was lost in the race.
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
    // The nine losers must be refused with an ordinary answer; a conflict in the database must not
    // surface as a server error.
    expect(logins.filter((login) => login.status >= 500)).toEqual([]);
  });

  it('rotate a refresh token sent to both at once twice, as a re-sent refresh, and take it for reuse once the pair is used', async () => {
    const { tokenPair } = await a.loginByPhone();
    const refreshes = await spread(2, (server) =>
      server.call<{ tokenPair: TokenPair }>({
        method: 'POST',
        url: '/api/refresh-token',
        payload: { refreshToken: tokenPair.refreshToken },
      }),
    );
    expect(refreshes.map((r) => r.code)).toEqual([0, 0]);
    // The second rotation ended the pair of the first: one of the two works.
    const checks = await Promise.all(
      refreshes.map((r) =>
        a.call({ method: 'GET', url: '/api/user/info', token: r.data.tokenPair.accessToken }),
      ),
    );
    // The default sort compares as text, which puts 0 before 401, so the check holds whichever
    // server rotated last.
    expect(checks.map((check) => check.code).sort()).toEqual([0, 401]);
    // Picks the pair whose access token was accepted above; that same call is what put the pair in
    // use.
    const live = refreshes[checks.findIndex((check) => check.code === 0)]!.data.tokenPair;

    // With the fresh pair in use, the old token is reuse on either server.
    expect(
      (
        await b.call({
          method: 'POST',
          url: '/api/refresh-token',
          payload: { refreshToken: tokenPair.refreshToken },
        })
      ).code,
    ).toBe(401);
    // The reuse costs more than the old token: the pair that worked until now is refused too, on
    // both servers.
    for (const server of servers()) {
      expect(
        (await server.call({ method: 'GET', url: '/api/user/info', token: live.accessToken })).code,
      ).toBe(401);
    }
  });

  it('make one account when a first login of a new identity comes to both at once', async () => {
    const logins = await spread(4, (server) =>
      server.call<{ user: { id: number } }>({
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 1, thirdToken: server.issueProof(1, 'wx-first-time') },
      }),
    );
    expect(logins.map((login) => login.code)).toEqual([0, 0, 0, 0]);
    // Four successes alone could be four accounts; a single distinct id shows that the logins met
    // in one.
    expect(new Set(logins.map((login) => login.data.user.id)).size).toBe(1);
  });

  it('bind one account of a kind per user when two binds race', async () => {
    const { tokenPair } = await a.loginByPhone();
    // The calls bind different identities, `wx-0` through `a` and `wx-1` through `b`, so they
    // compete for the user's one place of type 1 and not for an identity.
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

  it('carry out a request sent to both with one idempotency key once, and answer both alike', async () => {
    const { tokenPair, userId } = await a.loginByPhone();
    const answers = await spread(6, (server) =>
      server.call({
        method: 'POST',
        url: '/api/feedback',
        token: tokenPair.accessToken,
        headers: { [IDEMPOTENCY_HEADER]: 'feedback-key-1' },
        payload: { type: 1, content: '希望多一些角色', img: '' },
      }),
    );
    expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 0));
    // Compared as JSON text, because a set would count equal objects as different ones.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.data))).size).toBe(1);
    const kept = await b.app.db.selectFrom('feedbacks').select('id').where('userId', '=', userId).execute();
    // Equal answers do not prove a single write, so the stored rows are counted as well.
    expect(kept).toHaveLength(1);
  });

  it('refuse on one server a session logged out on the other, at the next call', async () => {
    const { tokenPair } = await a.loginByPhone();
    // Has `b` accept the session first, so a session it remembered from this call would show in
    // the check after the log-out.
    expect((await b.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      0,
    );
    await a.call({ method: 'POST', url: '/api/logout', token: tokenPair.accessToken, payload: {} });
    expect((await b.call({ method: 'GET', url: '/api/user/info', token: tokenPair.accessToken })).code).toBe(
      401,
    );
  });
});

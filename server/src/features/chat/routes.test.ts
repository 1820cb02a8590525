/*
 * Drives the chat endpoints through a complete test app, from the login to the rows left in the
 * database. Most requests are injected and come back with the whole body; tests about a client
 * that leaves or a reply cut short listen on a real port, since they need an open connection. The
 * app in use sits in the shared `t`, which a test must set through `start` or `buildTestApp`
 * before it calls a helper. Streamed bodies are parsed back into events and compared with the
 * local provider's text, the saved history or both.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createParser } from 'eventsource-parser';
import { STREAM_END_EVENT } from '@aivexa/contract/stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/index.js';
import { localReply } from '../../providers/chat/local.js';
import { wavSeconds } from '../../providers/speech/wav.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { DAILY_CAP_MESSAGE } from './service.js';

let t: TestApp;

/**
 * Later spreads win, so a test can replace the local provider or the zero pace, which otherwise
 * lets replies finish without waiting.
 */
async function start(env: Record<string, string> = {}, chatEnv: Record<string, string> = {}) {
  t = await buildTestApp({
    env: { CHAT_PROVIDER: 'local', CHAT_PACE_MS: '0', SPEECH_PROVIDER: 'generated', ...env, ...chatEnv },
  });
  const { tokenPair, userId } = await t.loginByPhone();
  return { token: tokenPair.accessToken, userId };
}

// `t` is still undefined if the very first build fails, and the `?.` keeps that failure from being
// hidden behind a second one.
afterEach(async () => {
  await t?.close();
});

interface Event {
  bizId: string;
  message: string;
  code: number;
}

/** The unnamed events, as a client that skips named ones reads them. */
function eventsOf(body: string): Event[] {
  // The end event has a name and drops out here, so what remains can be parsed as bizId, message
  // and code.
  return namedEventsOf(body)
    .filter((event) => event.event === undefined)
    .map((event) => JSON.parse(event.data) as Event);
}

/**
 * `feed` calls `onEvent` synchronously, so the list is filled by the time it is returned. An event
 * that lacks its closing blank line is not reported.
 */
function namedEventsOf(body: string): { event?: string; data: string }[] {
  const events: { event?: string; data: string }[] = [];
  const parser = createParser({ onEvent: ({ event, data }) => events.push({ event, data }) });
  parser.feed(body);
  return events;
}

/** A paced reply over a real connection, read until its first pieces have arrived. */
async function startSlowReply(token: string) {
  // Port 0 lets the system pick a free port, and `listen` answers the address with the port it
  // got.
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const controller = new AbortController();
  const res = await fetch(`${address}/api/chat/msg/send`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ content: '讲个故事', type: 1, roleId: 1 }),
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let body = '';
  // What is read here is kept in `body`, so that `rest` can answer the reply from its first byte
  // and not just the tail.
  for (let reads = 0; reads < 2; reads++) body += decoder.decode((await reader.read()).value);
  return {
    abort: () => controller.abort(),
    /** The whole body, once the server has ended it. */
    async rest() {
      // Finishes once the server closes the response, so a test that awaits it also waits for the
      // reply to end.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        body += decoder.decode(chunk.value);
      }
      return body;
    },
  };
}

/**
 * `inject` resolves when the response has ended, so `events` is the finished stream. The origin is
 * sent for the CORS check of the first test.
 */
async function send(token: string, body: Record<string, unknown>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/chat/msg/send',
    headers: { authorization: token, 'content-type': 'application/json', origin: 'http://localhost' },
    payload: body,
  });
  return { res, events: eventsOf(res.body) };
}

describe('POST /api/chat/msg/send', () => {
  it('streams the reply as events of bizId, message and code, and the pieces make the reply', async () => {
    const { token } = await start();
    const { res, events } = await send(token, { content: '写一段代码', type: 1, roleId: 1 });
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(events.length).toBeGreaterThan(10);
    const [first] = events;
    expect(first).toEqual({ bizId: expect.any(String), message: expect.any(String), code: 0 });
    // A set of one: the session id does not change between the pieces of a reply.
    expect(new Set(events.map((event) => event.bizId))).toEqual(new Set([first.bizId]));
    const reply = events.map((event) => event.message).join('');
    expect(reply).toBe(localReply('写一段代码', 1));
    expect(reply).toContain('```typescript');
    // A client takes a reply without this event as cut off, so it has to come after the last
    // piece.
    expect(namedEventsOf(res.body).at(-1)).toEqual({ event: STREAM_END_EVENT, data: '{}' });
  });

  it('continues a session it is given and starts a new one for an unknown or foreign id', async () => {
    const { token } = await start();
    const first = await send(token, { content: '你好', type: 1, roleId: 1 });
    const bizId = first.events[0].bizId;
    const second = await send(token, { content: '还是我', type: 1, roleId: 1, sessionId: bizId });
    expect(second.events[0].bizId).toBe(bizId);
    // The reply text carries its number in the conversation. It can be 2 here because the first
    // exchange was handed to the provider as history.
    expect(second.events.map((event) => event.message).join('')).toContain('第 2 条回复');

    const other = (await t.loginByPhone('13900000001')).tokenPair.accessToken;
    // `findSession` is asked with the caller's own user id, so another user's session is treated
    // like an unknown one. The number 1 in the reply shows that none of the first user's turns
    // came along.
    const foreign = await send(other, { content: '偷看', type: 1, roleId: 1, sessionId: bizId });
    expect(foreign.events[0].bizId).not.toBe(bizId);
    expect(foreign.events.map((event) => event.message).join('')).toContain('第 1 条回复');
  });

  it('gives a configured model the persona as system prompt and the session so far as context', async () => {
    const asked: Array<{ messages: { role: string; content: string }[] }> = [];
    const modelServer = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Stored before the answer is built, so the first request is answered with 答1 and the
        // second with 答2.
        asked.push(JSON.parse(body) as (typeof asked)[number]);
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const piece = JSON.stringify({ choices: [{ delta: { content: `答${asked.length}` } }] });
        res.end(`data: ${piece}\n\ndata: [DONE]\n\n`);
      });
    });
    await new Promise<void>((resolve) => modelServer.listen(0, '127.0.0.1', resolve));
    try {
      const port = (modelServer.address() as AddressInfo).port;
      const { token } = await start({
        CHAT_PROVIDER: 'openai',
        CHAT_API_BASE_URL: `http://127.0.0.1:${port}/v1`,
      });
      const first = await send(token, { content: '你好', type: 1, roleId: 1 });
      expect(first.events.map((event) => event.message)).toEqual(['答1']);
      await send(token, { content: '然后呢', type: 1, roleId: 1, sessionId: first.events[0].bizId });
      // `asked[1]` is the request of the second message; the first message had no earlier turns to
      // show.
      const [system, ...turns] = asked[1].messages;
      expect(system.role).toBe('system');
      expect(system.content).toContain('智能助理');
      // The history is read before the new message is saved. In the other order 然后呢 would appear
      // twice, once as history and once as the message itself.
      expect(turns).toEqual([
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '答1' },
        { role: 'user', content: '然后呢' },
      ]);
    } finally {
      await new Promise((resolve) => modelServer.close(resolve));
    }
  });

  it('answers one 506 event and ends when the allowance is used up, without saving anything', async () => {
    // One use for the day: the first message takes it, the second finds none left.
    const { token } = await start({ DAILY_LIMITS: '{"assistant":1}' });
    await send(token, { content: '第一次', type: 1, roleId: 1 });
    const { events } = await send(token, { content: '第二次', type: 1, roleId: 1, sessionId: 'abc' });
    // The allowance is checked before the session is looked up, so the requested id is echoed as
    // it came, although no session `abc` exists.
    expect(events).toEqual([{ bizId: 'abc', message: DAILY_CAP_MESSAGE, code: 506 }]);
    const page = await t.call<{ total: number }>({
      method: 'GET',
      url: '/api/chat/msg/page?roleId=1',
      token,
    });
    // The question and the reply of the first message. The refused one added neither a user row
    // nor an assistant row.
    expect(page.data.total).toBe(2);
  });

  it.each([
    ['no content', { type: 1 }, 400],
    ['empty content', { content: '', type: 1 }, 400],
    ['a content that is too long', { content: '长'.repeat(4001), type: 1 }, 400],
  ])('refuses %s before streaming', async (_name, body, status) => {
    const { token } = await start();
    // The refusal is a plain JSON envelope with its own HTTP status, not a stream, so `events` is
    // empty and of no use here.
    const { res } = await send(token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
  });

  it('needs a signed-in caller', async () => {
    await start();
    const { res } = await send('', { content: '你好', type: 1 });
    expect(res.statusCode).toBe(401);
  });

  it('stops generating when the client goes away and keeps what was sent', async () => {
    // Slow, tiny pieces keep the reply far from finished when the client leaves after two reads.
    const { token } = await start({}, { CHAT_PACE_MS: '20', CHAT_PIECE_CHARS: '1' });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    const res = await fetch(`${address}/api/chat/msg/send`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ content: '讲个故事', type: 1, roleId: 1 }),
      signal: controller.signal,
    });
    const reader = res.body!.getReader();
    await reader.read();
    await reader.read();
    controller.abort();
    // Time for the server to see the closed socket, stop the provider and save what it has.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const page = await t.call<{ rows: { role: string; content: string }[] }>({
      method: 'GET',
      url: '/api/chat/msg/page?roleId=1',
      token,
    });
    // The row is written when the provider's stream ends, not piece by piece, so finding one this
    // early already shows that the generation stopped. The length below half the full text shows
    // that it stopped short.
    const saved = page.data.rows.find((row) => row.role === 'assistant');
    expect(saved?.content.length).toBeGreaterThan(0);
    expect(saved!.content.length).toBeLessThan(localReply('讲个故事', 1).length / 2);
  });

  it('takes nothing and saves nothing for a client that goes while its reply waits to start', async () => {
    // Set by `admit` with the signal of the request, so the test can tell when the server is
    // waiting and whether it noticed the client leave.
    let asked: AbortSignal | undefined;
    let streamed = false;
    t = await buildTestApp({
      providers: {
        chat: {
          name: 'held',
          // Never lets a reply start: the client leaves first.
          admit: (signal) =>
            new Promise((resolve) => {
              asked = signal;
              // `false` makes `send` answer null before it touches the allowance or the database.
              signal.addEventListener('abort', () => resolve(false));
            }),
          async stream() {
            streamed = true;
          },
        },
      },
    });
    const { tokenPair, userId } = await t.loginByPhone();
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    // The rejection is handled from the start and turned into a value, so the abort below cannot
    // surface as an unhandled rejection.
    const sent = fetch(`${address}/api/chat/msg/send`, {
      method: 'POST',
      headers: { authorization: tokenPair.accessToken, 'content-type': 'application/json' },
      body: JSON.stringify({ content: '你好', type: 1, roleId: 1 }),
      signal: controller.signal,
    }).catch(() => 'gone');
    // Aborting before the request has reached `admit` could end it on its way and prove nothing
    // about the wait.
    await expect.poll(() => asked).toBeDefined();
    controller.abort();
    expect(await sent).toBe('gone');
    await expect.poll(() => asked!.aborted).toBe(true);
    // Nothing signals that something did not happen, so a wrongly started reply gets a moment to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(streamed).toBe(false);
    expect(await t.app.db.selectFrom('chatMessages').selectAll().execute()).toEqual([]);
    expect(await t.app.db.selectFrom('chatSessions').selectAll().execute()).toEqual([]);
    // The full daily limit is left: `admit` comes before `consume`, and the reverse order would
    // charge for a reply that never began.
    expect(await t.app.allowances.remaining(userId, 'assistant')).toBe(t.app.config.dailyLimits.assistant);
  });

  describe('a reply the server ends is a failed reply and is not saved', () => {
    const slow = { CHAT_PACE_MS: '20', CHAT_PIECE_CHARS: '1' };
    // What the client sees when the server ends a reply: no end event, and a last event of code
    // 500 in its place.
    const failedEnd = (body: string) => {
      const events = namedEventsOf(body);
      expect(events.some((event) => event.event === STREAM_END_EVENT)).toBe(false);
      expect(JSON.parse(events.at(-1)!.data)).toMatchObject({ code: 500 });
      // With one character to a piece, the number of events can be compared with the length of the
      // text. Fewer than half means the reply was cut and did not run out by itself.
      expect(eventsOf(body).length).toBeLessThan(localReply('讲个故事', 1).length / 2);
    };

    it('a new topic started while the reply streams leaves nothing of it in the history', async () => {
      const { token } = await start({}, slow);
      const reply = await startSlowReply(token);
      // The app clears first, then lets go of the stream.
      expect((await t.call({ method: 'POST', url: '/api/chat/msg/clear/1', token })).code).toBe(0);
      // `clear` ends the open reply before it deletes the rows, so the stream closes although the
      // client is still connected.
      failedEnd(await reply.rest());
      reply.abort();
      // A reply saved after the clear would land in the emptied history, and this pause gives such
      // a late row time to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const page = await t.call<{ total: number }>({
        method: 'GET',
        url: '/api/chat/msg/page?roleId=1',
        token,
      });
      expect(page.data.total).toBe(0);
    });

    it('a shutdown ends the reply as failed, without the end event, and keeps no truncated reply', async () => {
      const { token } = await start({}, slow);
      const reply = await startSlowReply(token);
      // Not awaited yet: the body has to be read while the shutdown runs, as the hook before
      // closing is what ends the reply.
      const closing = t.app.close();
      failedEnd(await reply.rest());
      await closing;
      // The app is closed, so the rows are read through a connection of the test's own, to
      // whichever database the app was configured with.
      const db = openDatabase(
        t.config.postgres ? { postgres: t.config.postgres } : { file: t.config.databaseFile },
      );
      const roles = await db.selectFrom('chatMessages').select('role').execute();
      await db.destroy();
      // The question was saved before the reply began and stays; the truncated reply is dropped,
      // since `write` saves nothing once the server has ended it.
      expect(roles).toEqual([{ role: 'user' }]);
    });

    it('cancelling the account ends its open reply first', async () => {
      const lines: string[] = [];
      // Built directly, as `start` cannot pass a log stream.
      t = await buildTestApp({
        env: { CHAT_PROVIDER: 'local', SPEECH_PROVIDER: 'generated', LOG_LEVEL: 'warn', ...slow },
        logStream: { write: (line) => lines.push(line) },
      });
      const token = (await t.loginByPhone()).tokenPair.accessToken;
      const reply = await startSlowReply(token);
      expect((await t.call({ method: 'POST', url: '/api/user/cancel', token })).code).toBe(0);
      failedEnd(await reply.rest());
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Levels 50 and 60 are pino's error and fatal. A failed attempt to save the reply after the
      // account's rows are gone would be logged as an error and caught here, although the client
      // would not notice it.
      expect(lines.filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
    });
  });
});

describe('chat history', () => {
  async function history(token: string, query: string) {
    return t.call<{
      total: number;
      pageNo: number;
      rows: { role: string; content: string; userName: string }[];
    }>({ method: 'GET', url: `/api/chat/msg/page?${query}`, token });
  }

  it('pages from the newest end, each page oldest first, only the caller’s rows with that role', async () => {
    const { token } = await start();
    // No session id is sent, so these are three separate sessions. The history joins them, because
    // it is paged by user and role.
    for (const n of [1, 2, 3]) await send(token, { content: `问题${n}`, type: 1, roleId: 1 });
    await send(token, { content: '别的角色', type: 1, roleId: 9 });
    const other = (await t.loginByPhone('13900000002')).tokenPair.accessToken;
    await send(other, { content: '别人的', type: 1, roleId: 1 });

    const first = await history(token, 'pageNo=1&pageSize=4&roleId=1');
    // Three questions and three replies; the message to role 9 and the other user's message are
    // not counted.
    expect(first.data.total).toBe(6);
    // With four rows to a page, page 1 holds rows 3 to 6 of the six, page 2 the remaining rows 1
    // and 2, and page 3 is empty.
    expect(first.data.rows.map((row) => `${row.role}:${row.content.slice(0, 3)}`)).toEqual([
      'user:问题2',
      expect.stringMatching(/^assistant:/),
      'user:问题3',
      expect.stringMatching(/^assistant:/),
    ]);
    expect(first.data.rows[1].userName).toBe('Vexa');
    const second = await history(token, 'pageNo=2&pageSize=4&roleId=1');
    expect(second.data.rows.map((row) => row.content.slice(0, 3))).toEqual(['问题1', expect.any(String)]);
    expect((await history(token, 'pageNo=3&pageSize=4&roleId=1')).data.rows).toEqual([]);
  });

  it('clears only the caller’s history with that role, and the next message starts a new session', async () => {
    const { token } = await start();
    const { events } = await send(token, { content: '旧话题', type: 1, roleId: 1 });
    await send(token, { content: '另一个角色', type: 1, roleId: 9 });
    const cleared = await t.call({ method: 'POST', url: '/api/chat/msg/clear/1', token });
    expect(cleared.code).toBe(0);
    expect((await history(token, 'roleId=1')).data.total).toBe(0);
    expect((await history(token, 'roleId=9')).data.total).toBe(2);
    // The old id is sent on purpose: the cleared session is no longer found, so the message gets a
    // new one instead of reviving the old topic.
    const next = await send(token, { content: '新话题', type: 1, roleId: 1, sessionId: events[0].bizId });
    expect(next.events[0].bizId).not.toBe(events[0].bizId);
  });

  it('is erased with the account', async () => {
    const { token, userId } = await start();
    await send(token, { content: '你好', type: 1, roleId: 1 });
    // Runs the erasers registered on the app, the chat's among them, without going through the
    // cancel endpoint.
    await t.app.accountErasers.eraseAccount(userId);
    expect(await t.app.db.selectFrom('chatMessages').selectAll().execute()).toEqual([]);
  });
});

describe('GET /api/chat/msg/voice', () => {
  // 16 UTF-16 units: the first sentence takes 0 to 5 with its full stop, the second 5 to 16.
  const content = '第一句话。第二句稍微长一点的话。';
  const voice = (token: string, query: Record<string, string | number>) =>
    t.app.inject({
      method: 'GET',
      url: `/api/chat/msg/voice?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
      headers: { authorization: token },
    });

  it('answers a WAV file whose length follows the segment', async () => {
    const { token } = await start();
    const short = await voice(token, { startIdx: 0, endIdx: 5, content, voiceId: 'female-tianmei' });
    const long = await voice(token, { startIdx: 5, endIdx: content.length, content });
    expect(short.statusCode).toBe(200);
    expect(short.headers['content-type']).toBe('audio/wav');
    expect(short.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // The segments are 5 and 11 units long, a ratio of 2.2, so a factor of 1.5 leaves room for
    // audio that is not strictly proportional.
    expect(wavSeconds(long.rawPayload)).toBeGreaterThan(wavSeconds(short.rawPayload) * 1.5);
  });

  it.each([
    ['a negative start', { startIdx: -1, endIdx: 3 }],
    ['an end before the start', { startIdx: 4, endIdx: 2 }],
    ['an empty segment', { startIdx: 3, endIdx: 3 }],
    ['an end past the text', { startIdx: 0, endIdx: content.length + 1 }],
    ['indexes that are not numbers', { startIdx: 'a', endIdx: 2 }],
  ])('refuses %s with a clear message', async (_name, indexes) => {
    const { token } = await start();
    const res = await voice(token, { ...indexes, content });
    expect(res.statusCode).toBe(400);
    // Some visible text is enough; the wording may differ with the check that refuses.
    expect(res.json().message).toMatch(/\S/);
  });

  it('refuses a segment longer than the app ever asks for, as in a 9 KB text read in one go', async () => {
    const { token } = await start();
    // 6 characters repeated 500 times make 3000 units, so both segments below lie inside the text
    // and the refusal can only be about their length.
    const long = '很长的一段话'.repeat(500);
    const res = await voice(token, { startIdx: 0, endIdx: 1000, content: long });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: '语音片段过长' });
    const bounded = await voice(token, { startIdx: 0, endIdx: 500, content: long });
    expect(bounded.statusCode).toBe(200);
    // 500 characters of 16 kHz, 16-bit generated speech.
    expect(bounded.rawPayload.length).toBeLessThan(2.5 * 1024 * 1024);
  });

  it('counts indexes in UTF-16 units', async () => {
    const { token } = await start();
    // "😀" is two units: 0..2 is the whole emoji.
    expect((await voice(token, { startIdx: 0, endIdx: 2, content: '😀好' })).statusCode).toBe(200);
    // The text is three units long, two for the emoji and one for 好, so an end of 4 is past it.
    expect((await voice(token, { startIdx: 0, endIdx: 4, content: '😀好' })).statusCode).toBe(400);
  });

  it('speaks the words of the Markdown, not its marks, at the indexes the app asks for', async () => {
    // Collects the text that reaches the provider, which the audio in the response could not show.
    const spoken: string[] = [];
    t = await buildTestApp({
      env: { SPEECH_PROVIDER: 'generated' },
      providers: {
        speech: {
          name: 'recording',
          async speak({ text }) {
            spoken.push(text);
            return { contentType: 'audio/wav', audio: Buffer.from('RIFF') };
          },
        },
      },
    });
    const token = (await t.loginByPhone()).tokenPair.accessToken;
    const reply = '## 做法\n**先**把水烧开。\n| 步骤 | 时间 |\n| --- | --- |\n```js\nboil();\n```\n好了。';
    const codeAt = reply.indexOf('boil');
    // Four adjoining segments that cover the whole reply. The third begins in the middle of the
    // code block, which can only be known from the content before it, so the full text is sent
    // with each request.
    for (const [startIdx, endIdx] of [
      [0, reply.indexOf('| 步骤')],
      [reply.indexOf('| 步骤'), codeAt],
      [codeAt, reply.indexOf('好了')],
      [reply.indexOf('好了'), reply.length],
    ]) {
      expect((await voice(token, { startIdx, endIdx, content: reply })).statusCode).toBe(200);
    }
    // Four requests but three texts: the segment inside the code block has no words, so it is
    // answered with silence and the provider is not called. The table's cells are joined by
    // commas, its rule line is skipped, and the opening fence is read as 代码.
    expect(spoken).toEqual(['做法\n先把水烧开。\n', '步骤，时间\n代码。', '好了。']);
  });
});

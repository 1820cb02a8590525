/*
 * Sends messages to catalogue agents through the real chat endpoints and checks the reply, the use
 * counts, the history and the voice. Each test calls `start`, which builds a new app with local
 * chat and generated speech unless told otherwise and returns the token of a logged-in user.
 * `send` posts one message and turns the event stream back into its pieces and the joined reply.
 * The app lives in the shared `t`, which `history` and `usedTimes` also use, so `start` has to
 * come first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChatPageData } from '@aivexa/contract/chat';
import type { AiRole, AiRolePageData } from '@aivexa/contract/roles';
import { createParser } from 'eventsource-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { localCharacterReply, localReply } from '../../providers/chat/local.js';
import type { SpeechRequest } from '../../providers/speech/index.js';
import { buildTestApp, type TestApp, type TestAppOptions } from '../../test/helper.js';
import { loadCatalogue } from './catalogue.js';

// Conversations with catalogue agents through the chat endpoints: persona, uses, history, voice.

const catalogue = loadCatalogue();
const character = catalogue.agents.find((a) => a.typeId === 2)!;
const writer = catalogue.agents.find((a) => a.typeId === 3)!;
/**
 * The role id of the user's own assistant, which the tests set against the catalogue agents.
 */
const ASSISTANT_ID = 1;

let t: TestApp;
afterEach(async () => {
  // The optional call covers a test that fails before `start` has assigned an app.
  await t?.close();
});

async function start(env: Record<string, string> = {}, options: TestAppOptions = {}) {
  // `env` comes after the spread, so an `env` inside `options` would be replaced; settings belong
  // in the first argument, which overrides the defaults here.
  t = await buildTestApp({
    ...options,
    env: { CHAT_PROVIDER: 'local', CHAT_PACE_MS: '0', SPEECH_PROVIDER: 'generated', ...env },
  });
  return (await t.loginByPhone()).tokenPair.accessToken;
}

async function send(token: string, body: Record<string, unknown>) {
  // `inject` resolves once the response has ended, so the body holds the whole stream and can be
  // fed to the parser in one go.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/chat/msg/send',
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: { type: 1, ...body },
  });
  const events: { bizId: string; message: string; code: number }[] = [];
  // The named end event closes a finished reply; the pieces are the unnamed events.
  createParser({
    onEvent: (event) => {
      // Refusals arrive as unnamed events as well, so callers tell them from reply pieces by
      // `code`.
      if (event.event === undefined) events.push(JSON.parse(event.data) as (typeof events)[number]);
    },
  }).feed(res.body);
  return { events, reply: events.map((e) => e.message).join('') };
}

const history = (token: string, roleId: number) =>
  t.call<ChatPageData>({
    method: 'GET',
    url: `/api/chat/msg/page?pageNo=1&pageSize=10&roleId=${roleId}`,
    token,
  });
/**
 * Reads the count through the public endpoint, so it tests what a client sees and not just the
 * stored number.
 */
const usedTimes = async (token: string, roleId: number) =>
  (await t.call<AiRole>({ method: 'GET', url: `/api/ai-role/${roleId}`, token })).data.usedTimes;

describe('a reply in persona', () => {
  it('has a character answer in plain text, with its greeting and the user’s topic', async () => {
    const token = await start();
    const { reply, events } = await send(token, { content: '最近压力好大', roleId: character.id });
    expect(events.every((e) => e.code === 0)).toBe(true);
    expect(reply).toBe(
      localCharacterReply('最近压力好大', {
        name: character.name,
        greeting: character.greeting,
        format: 'plain',
      }),
    );
    expect(reply).toContain(character.greeting);
    expect(reply).toContain('「最近压力好大」');
    // With the `m` flag `^#` matches at the start of any line, so a heading further down the reply
    // fails too.
    expect(reply).not.toMatch(/^#|\*\*/m);
  });

  it('has a writer answer with a Markdown draft on the topic', async () => {
    const token = await start();
    const { reply } = await send(token, { content: '写一份周报', roleId: writer.id });
    // Without the `m` flag `^` matches only the start of the reply, so the heading has to come
    // first.
    expect(reply).toMatch(new RegExp(`^## ${writer.name}：写一份周报`));
    expect(reply).toContain(writer.greeting);
    expect(reply).toContain('**开头**');
  });

  it('leaves the assistant’s replies as they were', async () => {
    const token = await start();
    // The same text must give exactly the local reply without a persona, so agent personas cannot
    // spill into the assistant's answers.
    expect((await send(token, { content: '你好', roleId: ASSISTANT_ID })).reply).toBe(localReply('你好', 1));
  });

  it('gives a configured model the agent’s persona as its system prompt', async () => {
    const systems: string[] = [];
    const model = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        systems.push((JSON.parse(body) as { messages: { content: string }[] }).messages[0].content);
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.end(`data: ${JSON.stringify({ choices: [{ delta: { content: '好' } }] })}\n\ndata: [DONE]\n\n`);
      });
    });
    // Port 0 lets the system pick a free port, which is read back below to build the base URL.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    try {
      const port = (model.address() as AddressInfo).port;
      const token = await start({
        CHAT_PROVIDER: 'openai',
        CHAT_API_BASE_URL: `http://127.0.0.1:${port}/v1`,
      });
      await send(token, { content: '你好', roleId: character.id });
      await send(token, { content: '写周报', roleId: writer.id });
      // The requests are sent one after the other, so index 0 belongs to the character and index 1
      // to the writer. Each prompt must hold the persona and the formatting rule for its kind.
      expect(systems[0]).toContain(character.persona);
      expect(systems[0]).toContain('不要使用 Markdown');
      expect(systems[1]).toContain(writer.persona);
      expect(systems[1]).toContain('使用 Markdown 排版');
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await new Promise((resolve) => model.close(resolve));
    }
  });
});

describe('uses', () => {
  it('counts every message sent to an agent, over all users, in the lists and the agent', async () => {
    const token = await start();
    const other = (await t.loginByPhone('13900000002')).tokenPair.accessToken;
    await send(token, { content: '一', roleId: character.id });
    await send(token, { content: '二', roleId: character.id });
    await send(other, { content: '三', roleId: character.id });
    await send(token, { content: '四', roleId: ASSISTANT_ID });
    // Two messages from one user and one from the other make 3; the fourth went to the assistant
    // and must not count here.
    expect(await usedTimes(token, character.id)).toBe(3);
    const page = await t.call<AiRolePageData>({
      method: 'GET',
      url: '/api/ai-role/page?pageNo=1&pageSize=10&typeId=2',
    });
    expect(page.data.rows.find((r) => r.id === character.id)?.usedTimes).toBe(3);
    // Holds because the app is new for this test and no other character has been written to.
    expect(page.data.rows.filter((r) => r.id !== character.id).every((r) => r.usedTimes === 0)).toBe(true);
  });

  it('counts a writing agent’s messages too, in its sub-type’s list', async () => {
    const token = await start();
    await send(token, { content: '写周报', roleId: writer.id });
    await send(token, { content: '再写一份', roleId: writer.id });
    const page = await t.call<AiRolePageData>({
      method: 'GET',
      url: `/api/ai-role/page?pageNo=1&pageSize=10&typeId=3&subType=${writer.subType}`,
    });
    expect(page.data.rows.find((r) => r.id === writer.id)?.usedTimes).toBe(2);
    expect(await usedTimes(token, writer.id)).toBe(2);
  });

  it('does not count a message the daily cap turned away', async () => {
    const token = await start({ DAILY_LIMITS: '{"agent_chat":1}' });
    await send(token, { content: '一', roleId: character.id });
    const refused = await send(token, { content: '二', roleId: character.id });
    // The refused message gives a single event with code 506 and no reply pieces.
    expect(refused.events.map((e) => e.code)).toEqual([506]);
    expect(await usedTimes(token, character.id)).toBe(1);
  });

  it('takes a writer’s messages from the content-creation allowance, a character’s from agent chat', async () => {
    // The two allowances differ so that a mix-up shows: if writers drew on `agent_chat`, the
    // second writer message would pass. The character still answers after the writer's allowance
    // is used up.
    const token = await start({ DAILY_LIMITS: '{"content_creation":1,"agent_chat":5}' });
    expect((await send(token, { content: '一', roleId: writer.id })).events[0].code).toBe(0);
    expect((await send(token, { content: '二', roleId: writer.id })).events.map((e) => e.code)).toEqual([
      506,
    ]);
    expect((await send(token, { content: '三', roleId: character.id })).events[0].code).toBe(0);
  });
});

describe('history and new topic', () => {
  it('pages an agent’s history under its own name and cover, apart from the assistant’s', async () => {
    const token = await start();
    await send(token, { content: '你好', roleId: character.id });
    await send(token, { content: '助理你好', roleId: ASSISTANT_ID });
    const page = await history(token, character.id);
    // One exchange is two rows, the user's message and the reply; the assistant's exchange would
    // make it four.
    expect(page.data.total).toBe(2);
    // Rows come oldest first. The reply is cut to two characters, which is enough to see that it
    // opens by quoting the topic.
    expect(page.data.rows.map((r) => [r.role, r.content.slice(0, 2)])).toEqual([
      ['user', '你好'],
      ['assistant', '「你'],
    ]);
    expect(page.data.rows[1]).toMatchObject({
      userName: character.name,
      avatar: `${t.config.publicBaseUrl}/oss/${character.cover}`,
    });
  });

  it('clears only the agent’s history, and the next message starts a new session', async () => {
    const token = await start();
    const first = await send(token, { content: '旧话题', roleId: character.id });
    await send(token, { content: '助理你好', roleId: ASSISTANT_ID });
    const cleared = await t.call({ method: 'POST', url: `/api/chat/msg/clear/${character.id}`, token });
    expect(cleared.code).toBe(0);
    expect((await history(token, character.id)).data).toMatchObject({ total: 0, rows: [] });
    // The assistant's two rows must survive the clearing of the agent's history.
    expect((await history(token, ASSISTANT_ID)).data.total).toBe(2);
    // Sends the old session id on purpose, as a client that still holds it would; the server must
    // not resume a cleared session.
    const next = await send(token, {
      content: '新话题',
      roleId: character.id,
      sessionId: first.events[0].bizId,
    });
    expect(next.events[0].bizId).not.toBe(first.events[0].bizId);
    // Only the new exchange counts, so the cleared rows have not come back.
    expect((await history(token, character.id)).data.total).toBe(2);
  });
});

describe('voice', () => {
  it.each(catalogue.tones.map((tone) => [tone.id, tone.voiceId]))(
    'reads aloud with tone %s in the voice %s',
    async (toneId, voiceId) => {
      // Collects what the speech provider is asked for. The recorder replaces the real provider,
      // so the test checks the request and not any sound.
      const heard: SpeechRequest[] = [];
      const speech = {
        name: 'recorder',
        async speak(request: SpeechRequest) {
          heard.push(request);
          return { contentType: 'audio/wav', audio: Buffer.from('RIFF') };
        },
      };
      const token = await start({}, { providers: { speech } });
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/chat/msg/voice?startIdx=0&endIdx=2&content=${encodeURIComponent('你好')}&toneId=${toneId}`,
        headers: { authorization: token },
      });
      expect(res.statusCode).toBe(200);
      // Indices 0 to 2 cover both characters of the text, so it arrives whole. The request carries
      // only `toneId`; the voice name has to be looked up in the catalogue.
      expect(heard).toEqual([{ text: '你好', voiceId, toneId }]);
    },
  );
});

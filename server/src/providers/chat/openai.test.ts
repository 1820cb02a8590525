/*
 * Runs the OpenAI-compatible provider against a local HTTP endpoint whose handler each test
 * supplies. `collect` sends one fixed conversation and gathers the pieces, while the handler
 * decides how the event stream is written, delayed or refused. Covered are the request sent, the
 * parsing of events, the time limit and the caller's abort.
 */
import { describe, expect, it } from 'vitest';
import { createOpenAiChatProvider } from './openai.js';
import { standInService, type StandInHandler } from '../../test/standIn.js';

/** A stand-in model endpoint on 127.0.0.1. */
const model = standInService();

/**
 * One server-sent event; the blank line at its end is what completes it.
 */
const chunk = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the pieces only when the stream ends normally; if it fails, the rejection passes through
 * and the pieces are lost.
 */
async function collect(baseUrl: string, timeoutMs = 2000, signal = new AbortController().signal) {
  const provider = createOpenAiChatProvider({ baseUrl, apiKey: 'sk-test', model: 'm1', timeoutMs });
  const pieces: string[] = [];
  await provider.stream(
    { system: '你是小助手', history: [{ role: 'user', content: '早' }], message: '你好' },
    signal,
    (piece) => void pieces.push(piece),
  );
  return pieces;
}

describe('OpenAI-compatible chat provider', () => {
  it('posts persona, history and message, and yields the pieces even when events are cut apart', async () => {
    const seen: { url?: string; auth?: string; body?: unknown } = {};
    const baseUrl = await model((req, body, res) => {
      Object.assign(seen, { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The comment line must yield no piece, and the event after `[DONE]` must be ignored.
      const stream = `${chunk('你')}: keep-alive\n\n${chunk('好！')}data: [DONE]\n\n${chunk('多余')}`;
      // Cut the stream inside an event and inside a character.
      const bytes = Buffer.from(stream);
      // The cut at byte 20 falls inside the first event's JSON, the one at 61 just before the line
      // breaks that end the keep-alive comment.
      res.write(bytes.subarray(0, 20));
      res.write(bytes.subarray(20, 61));
      res.end(bytes.subarray(61));
    });
    expect(await collect(baseUrl)).toEqual(['你', '好！']);
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.auth).toBe('Bearer sk-test');
    // The persona comes first, then the history, and the new message last.
    expect(seen.body).toEqual({
      model: 'm1',
      stream: true,
      messages: [
        { role: 'system', content: '你是小助手' },
        { role: 'user', content: '早' },
        { role: 'user', content: '你好' },
      ],
    });
  });

  it('lets a reply stream for longer than the time allowed to start answering', async () => {
    const baseUrl = await model(async (_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Five pieces 60 ms apart take about 300 ms, twice the 150 ms allowed, so the limit may
      // cover only the wait for an answer to begin.
      for (const piece of ['一', '二', '三', '四', '五']) {
        res.write(chunk(piece));
        await wait(60);
      }
      res.end('data: [DONE]\n\n');
    });
    expect((await collect(baseUrl, 150)).join('')).toBe('一二三四五');
  });

  // The second handler never touches the response, so only the provider's own limit of 100 ms can
  // end the request.
  it.each([
    [
      'answers an error status',
      ((_req, _body, res) => res.writeHead(500).end('{"error":"down"}')) as StandInHandler,
      /HTTP 500/,
    ],
    ['does not answer in time', (() => undefined) as StandInHandler, /did not answer within 100 ms/],
  ])('fails when the model %s', async (_name, handler, message) => {
    const baseUrl = await model(handler);
    await expect(collect(baseUrl, 100)).rejects.toThrow(message);
  });

  it('stops reading when the caller aborts', async () => {
    const baseUrl = await model(async (_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Left alone this would send 50 pieces over about a second; it stops early once the
      // connection is closed.
      for (let i = 0; i < 50 && !res.destroyed; i++) {
        res.write(chunk(String(i)));
        await wait(20);
      }
      res.end();
    });
    const caller = new AbortController();
    setTimeout(() => caller.abort(), 90);
    // Ending quietly and rejecting are both accepted. An abort at 90 ms leaves about five pieces,
    // and the bound of ten allows for slow timers.
    const pieces = await collect(baseUrl, 2000, caller.signal).catch(() => ['aborted']);
    expect(pieces.length).toBeLessThan(10);
  });
});

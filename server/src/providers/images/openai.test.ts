/*
 * Drives the images generator against a local HTTP endpoint whose handler each test supplies. The
 * tests check both directions: what the generator sends, and how it treats good, broken and absent
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { createOpenAiImageGenerator } from './openai.js';
import type { PictureRequest } from './types.js';
import { standInService, sendJson } from '../../test/standIn.js';

/** A stand-in images endpoint on 127.0.0.1. */
const endpoint = standInService();

/**
 * The pixel size differs from `modelSize` on purpose, so the first test can tell which of them is
 * sent.
 */
const request: PictureRequest = {
  prompt: '一只猫',
  style: { name: '水彩', prompt: 'watercolor painting', palette: [] },
  width: 768,
  height: 1024,
  highQuality: true,
  modelSize: '1024x1792',
};
/**
 * The signal passed here is never aborted, so a hanging call can only be ended by `timeoutMs`.
 */
const generate = (baseUrl: string, over: Partial<PictureRequest> = {}, timeoutMs = 2000) =>
  createOpenAiImageGenerator({
    baseUrl,
    apiKey: 'sk-img',
    model: 'img-1',
    hdQuality: 'hd',
    timeoutMs,
  }).generate({ ...request, ...over }, new AbortController().signal);

describe('OpenAI-compatible images generator', () => {
  it('asks for one base64 picture of the model size with the style in the prompt, and decodes it', async () => {
    // Filled in by the handler and compared after the call has returned, so a mismatch fails the
    // test itself and not the handler.
    const seen: { url?: string; auth?: string; body?: unknown } = {};
    const baseUrl = await endpoint((req, body, res) => {
      Object.assign(seen, { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
      // These bytes are no real image; the generator decodes the base64 without looking at the
      // format.
      sendJson(res, 200, { data: [{ b64_json: Buffer.from('picture-bytes').toString('base64') }] });
    });
    const picture = await generate(baseUrl);
    expect(picture.bytes.toString()).toBe('picture-bytes');
    // Compares the whole body, so an additional field would fail here as well as a missing one.
    expect(seen).toEqual({
      url: '/v1/images/generations',
      auth: 'Bearer sk-img',
      body: {
        model: 'img-1',
        prompt: '一只猫\n\nwatercolor painting',
        n: 1,
        size: '1024x1792',
        response_format: 'b64_json',
        quality: 'hd',
      },
    });
  });

  it('sends no quality for a normal picture', async () => {
    let body: Record<string, unknown> = {};
    const baseUrl = await endpoint((_req, raw, res) => {
      body = JSON.parse(raw) as Record<string, unknown>;
      // Decodes to a single zero byte: the shortest kind of answer that still counts as a picture,
      // since only an empty or non-string value is refused.
      sendJson(res, 200, { data: [{ b64_json: 'AA==' }] });
    });
    await generate(baseUrl, { highQuality: false });
    // The key must be absent altogether, not sent as null.
    expect(body).not.toHaveProperty('quality');
  });

  // The last two cases answer with status 200, so checking the status alone would not catch them.
  it.each([
    ['an error status', 500, { error: { message: 'boom' } }, 'HTTP 500'],
    ['no picture', 200, { data: [] }, 'no picture'],
    ['a body that is not JSON', 200, '<html>', 'not JSON'],
  ])('fails on %s', async (_case, status, body, message) => {
    const baseUrl = await endpoint((_req, _body, res) => sendJson(res, status, body));
    await expect(generate(baseUrl)).rejects.toThrow(message);
  });

  it('gives up when the endpoint does not answer in time', async () => {
    // The handler never responds, which leaves the 100 ms limit as the only way out.
    const baseUrl = await endpoint(() => {});
    await expect(generate(baseUrl, {}, 100)).rejects.toThrow();
  });
});

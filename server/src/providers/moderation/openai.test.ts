/*
 * Drives the moderation client against a local HTTP endpoint whose handler each test supplies. It
 * checks the request sent for texts and pictures, how the verdict is turned into pass or fail, and
 * that a missing or broken answer raises an error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOpenAiModeration } from './openai.js';
import { standInService, sendJson } from '../../test/standIn.js';

/** A stand-in moderation endpoint on 127.0.0.1. */
const endpoint = standInService('/v1');

/**
 * The default limit leaves ample time for a local answer; the timeout test shortens it.
 */
const moderation = (baseUrl: string, timeoutMs = 2000) =>
  createOpenAiModeration({ baseUrl, apiKey: 'sk-mod', model: 'mod-1', timeoutMs });

describe('OpenAI-compatible moderation', () => {
  // The verdict is inverted on the way: the service says whether a text is flagged, `checkText`
  // whether it may pass.
  it.each([
    [false, true],
    [true, false],
  ])('a text the service flags %s passes: %s', async (flagged, passes) => {
    const seen: { url?: string; auth?: string; body?: unknown } = {};
    const baseUrl = await endpoint((req, body, res) => {
      Object.assign(seen, { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
      sendJson(res, 200, { results: [{ flagged }] });
    });
    expect(await moderation(baseUrl).checkText('一只猫')).toBe(passes);
    expect(seen).toEqual({
      url: '/v1/moderations',
      auth: 'Bearer sk-mod',
      body: { model: 'mod-1', input: '一只猫' },
    });
  });

  it('sends a picture URL as it is, and a local file inline', async () => {
    // Both calls reach the same endpoint and are awaited one after the other, so the inputs arrive
    // in call order.
    const inputs: unknown[] = [];
    const baseUrl = await endpoint((_req, body, res) => {
      inputs.push((JSON.parse(body) as { input: unknown }).input);
      sendJson(res, 200, { results: [{ flagged: false }] });
    });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-mod-'));
    try {
      const file = path.join(dir, 'out.png');
      // The contents are not a real PNG, so the `image/png` expected below cannot have been read
      // from them.
      writeFileSync(file, Buffer.from('png-bytes'));
      await moderation(baseUrl).checkImage('https://cdn.example/a.jpg');
      await moderation(baseUrl).checkImage(file);
    } finally {
      // Runs even when a call fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
    // A remote picture is passed on by its address, while a file on this machine, which the
    // service could not fetch, travels as a base64 data URL.
    expect(inputs).toEqual([
      [{ type: 'image_url', image_url: { url: 'https://cdn.example/a.jpg' } }],
      [
        {
          type: 'image_url',
          image_url: { url: `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}` },
        },
      ],
    ]);
  });

  // Each case must reject. Answering true would let unchecked text through, and answering false
  // would blame the text for a failure of the service.
  it.each([
    ['an error status', 503, {}, 'HTTP 503'],
    ['no verdict', 200, { results: [] }, 'no verdict'],
    ['a body that is not JSON', 200, 'nope', 'not JSON'],
  ])('fails on %s rather than letting the text through', async (_case, status, body, message) => {
    const baseUrl = await endpoint((_req, _body, res) => sendJson(res, status, body));
    await expect(moderation(baseUrl).checkText('x')).rejects.toThrow(message);
  });

  it('gives up when the service does not answer in time', async () => {
    // The request is accepted but never answered, so only the 100 ms limit can end the call.
    const baseUrl = await endpoint(() => {});
    await expect(moderation(baseUrl, 100).checkText('x')).rejects.toThrow();
  });
});

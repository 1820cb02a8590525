/*
 * Compares answers compressed ahead of time with what the compression plugin produces per request.
 * The same JSON text is served by two routes, one through sendFixedAnswer and one through the
 * plugin, and both get identical request headers. The plugin's response is the expected value, so
 * the tests do not spell out which encoding each header should lead to.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { COMPRESS_FROM_BYTES, fixedAnswer, sendFixedAnswer } from './compression.js';

let t: TestApp;
/**
 * The note alone is 800 Chinese characters, or 2400 bytes in UTF-8, and repetitive enough to
 * shrink well.
 */
const text = JSON.stringify({ code: 0, message: '成功', data: { note: '配置'.repeat(400) } });
const small = JSON.stringify({ code: 0, message: '成功', data: null });

beforeAll(async () => {
  t = await buildTestApp({
    // Fastify takes no new routes once it is ready, so the test routes are added before that.
    beforeReady: (app) => {
      const config = { auth: 'public' as const };
      const answer = fixedAnswer(text);
      const smallAnswer = fixedAnswer(small);
      // Turning the plugin off here keeps it from handling an answer that sendFixedAnswer has
      // already encoded.
      app.get('/api/test/fixed', { config, compress: false }, (request, reply) =>
        sendFixedAnswer(request, reply, answer),
      );
      app.get('/api/test/fixed-small', { config, compress: false }, (request, reply) =>
        sendFixedAnswer(request, reply, smallAnswer),
      );
      // The same text through the compression plugin, as every other answer goes.
      app.get('/api/test/plugin', { config }, (_request, reply) => {
        reply.type('application/json; charset=utf-8').send(text);
      });
    },
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * Undoes the encoding named in the response header; without br or gzip the bytes are read as plain
 * text.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('a fixed answer', () => {
  it.each([
    [{}],
    [{ 'accept-encoding': 'gzip, deflate, br' }],
    [{ 'accept-encoding': 'gzip' }],
    [{ 'accept-encoding': 'br;q=0.5, gzip' }],
    [{ 'accept-encoding': 'br;q=0, gzip;q=0' }],
    [{ 'accept-encoding': 'identity' }],
    [{ 'accept-encoding': 'deflate' }],
    [{ 'accept-encoding': '*' }],
    [{ 'accept-encoding': 'X-GZIP' }],
    [{ 'accept-encoding': 'br', 'x-no-compression': '1' }],
    [{ 'accept-encoding': 'br', origin: 'http://localhost' }],
  ])('goes out as the compression plugin would send it for %o', async (headers) => {
    const [fixed, plugin] = await Promise.all(
      ['/api/test/fixed', '/api/test/plugin'].map((url) => t.app.inject({ url, headers })),
    );
    for (const name of ['content-encoding', 'vary', 'content-type', 'access-control-allow-origin'])
      expect([name, fixed!.headers[name]]).toEqual([name, plugin!.headers[name]]);
    const encoding = fixed!.headers['content-encoding'] as string | undefined;
    expect(decoded(fixed!.rawPayload, encoding)).toBe(text);
    // The length must be that of the bytes sent, after compression, and not of the original text.
    expect(Number(fixed!.headers['content-length'])).toBe(fixed!.rawPayload.length);
  });

  it('goes out as it is below the threshold', async () => {
    // Guards the test's own premise: should the threshold drop below this text, the case would no
    // longer test what it says.
    expect(Buffer.byteLength(small)).toBeLessThan(COMPRESS_FROM_BYTES);
    const res = await t.app.inject({ url: '/api/test/fixed-small', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(small);
  });

  it('is compressed once, smaller than the plugin makes it per request', async () => {
    const answer = fixedAnswer(text);
    const plugin = await t.app.inject({ url: '/api/test/plugin', headers: { 'accept-encoding': 'br' } });
    // Equal sizes pass too; what is ruled out is a prepared answer larger than the one made per
    // request.
    expect(answer.br!.length).toBeLessThanOrEqual(plugin.rawPayload.length);
  });
});

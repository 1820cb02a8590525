/*
 * Writes a small build into a temporary directory, points one app at it, and checks which form of
 * a file each caller gets and with which cache header. Two extra routes, one with a large answer
 * and one with a small one, do the same for compressed JSON. The tests share the app and the
 * directory and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope.js';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { COMPRESS_FROM_BYTES } from './compression.js';
import { HASHED_CACHE, UNHASHED_CACHE } from './static.js';

const script = 'export const greeting = "你好";\n'.repeat(50);
/**
 * Each item takes at least 25 bytes as JSON, so 200 of them come to more than 5,000.
 */
const big = { items: Array.from({ length: 200 }, (_v, i) => ({ id: i, name: `第${i}个` })) };

let t: TestApp;
let appDist: string;

// The files must be in place before the app is built, because `registerAppFiles` looks for the
// build once and registers nothing when there is none.
beforeAll(async () => {
  appDist = mkdtempSync(path.join(os.tmpdir(), 'aivexa-dist-'));
  mkdirSync(path.join(appDist, 'assets'));
  mkdirSync(path.join(appDist, 'static'));
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>AI Vexa</title>');
  const asset = path.join(appDist, 'assets', 'index-Ab12.js');
  writeFileSync(asset, script);
  // The compressed copies sit beside the asset under its full name plus `.br` or `.gz`, where
  // `preCompressed` looks for them. `index.html` and `logo.svg` get none, so requests for those
  // that accept brotli must still succeed with the plain file.
  writeFileSync(`${asset}.br`, brotliCompressSync(script));
  writeFileSync(`${asset}.gz`, gzipSync(script));
  writeFileSync(path.join(appDist, 'static', 'logo.svg'), '<svg/>');
  t = await buildTestApp({
    env: { APP_DIST_DIR: appDist },
    beforeReady: (app) => {
      app.get('/api/test/big', { config: { auth: 'public' } }, async () => ok(big));
      app.get('/api/test/small', { config: { auth: 'public' } }, async () => ok({ n: 1 }));
    },
  });
});
afterAll(async () => {
  await t.close();
  rmSync(appDist, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('the built app', () => {
  // The first caller accepts both forms and must get brotli; the second shows gzip is used when
  // brotli is not offered.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a hashed asset as the file built for %s', async (accepted, encoding, decode) => {
    const res = await get('/assets/index-Ab12.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the `.br` or `.gz` file actually read.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a caller that accepts no compression', async () => {
    const res = await get('/assets/index-Ab12.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  // `/pages/found/index` matches no file in the directory, yet it must answer 200 with the page's
  // cache rule. Were a page kept for a year like an asset, it would go on naming the hashed files
  // of an old build.
  it.each([
    ['a hashed asset', '/assets/index-Ab12.js', HASHED_CACHE],
    ['the page itself', '/', UNHASHED_CACHE],
    ['index.html by name', '/index.html', UNHASHED_CACHE],
    ['a page of the app', '/pages/found/index', UNHASHED_CACHE],
    ['a static image', '/static/logo.svg', UNHASHED_CACHE],
  ])('caches %s as %s', async (_name, url, cache) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('JSON answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('go out compressed with %s above the threshold', async (encoding, decode) => {
    const res = await get('/api/test/big', `${encoding}`);
    expect(res.headers['content-encoding']).toBe(encoding);
    const plain = decode(res.rawPayload);
    // Guards the test data: should the threshold grow past this answer, the failure shows up here
    // as a size.
    expect(plain.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(JSON.parse(plain.toString())).toMatchObject({ code: 0, data: big });
  });

  // Each row takes away one condition for compressing: the first is too small though the caller
  // accepts it, the second is large enough but the caller accepts nothing.
  it.each([
    ['a small answer', '/api/test/small', 'br, gzip'],
    ['a caller that accepts no compression', '/api/test/big', undefined],
  ])('go out as they are for %s', async (_name, url, accepted) => {
    const res = await get(url, accepted);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

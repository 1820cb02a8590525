/*
 * Checks the headers at three points: the list `securityHeaders` returns, the answers the injector
 * sees, and the bytes a listening server sends. The last is needed because the injector watches
 * the head, which makes the writer set headers one by one; only a real connection can reach the
 * path that sends them as a single list.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { securityHeaders } from './securityHeaders.js';

let t: TestApp;
afterEach(async () => {
  // The first test builds no app, so `t` may still be undefined here.
  await t?.close();
});

/**
 * `frame-ancestors` has to stay last: `EXPECTED` adds the app origins by appending them to the end
 * of this string.
 */
const POLICY =
  "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
  "img-src 'self' data: blob: https:;media-src 'self' data: blob: https:;font-src 'self' data:;" +
  "connect-src 'self' blob: data:;worker-src 'self' blob:;frame-src 'self';object-src 'none';" +
  "base-uri 'self';form-action 'self';frame-ancestors 'self'";

/** What every answer carried when helmet built these headers for each request. */
const EXPECTED = {
  'content-security-policy': `${POLICY} capacitor://localhost http://localhost`,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  it('are the same set helmet writes, with the app origins allowed to frame and odd entries left out', () => {
    const headers = securityHeaders(['capacitor://localhost', 'http://localhost', "bad origin'", '*']);
    expect(Object.fromEntries(headers)).toEqual(EXPECTED);
    expect(headers.find(([name]) => name === 'x-frame-options')).toBeUndefined();
  });

  it.each([
    ['a JSON answer', 'GET', '/api/app/config', {}, 200],
    ['a refusal', 'GET', '/api/user/info', {}, 401],
    ['an unknown path', 'GET', '/api/nope', {}, 404],
    ['a policy page', 'GET', '/user.html', {}, 200],
    ['a compressed answer', 'GET', '/api/app/config', { 'accept-encoding': 'br' }, 200],
  ])('go out on %s', async (_name, method, url, headers, status) => {
    t = await buildTestApp({ env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' } });
    const res = await t.app.inject({ method: method as 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(EXPECTED);
  });

  it('leave a route free to set its own policy', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ url: '/oss/storage/aichat/common/default/default_user_avatar.png' });
    // The route's policy replaces the general one entirely, while a header the route does not set,
    // such as `nosniff`, is still added.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a JSON answer', '/api/app/config', {}],
    [
      'an answer with a policy of its own',
      '/test/own-policy',
      { 'content-security-policy': "default-src 'none'" },
    ],
    ['a head written on the raw answer', '/test/raw-head', { 'content-type': 'text/plain' }],
  ])('go out once each on the wire, on %s, where its own header wins', async (_name, url, own) => {
    t = await buildTestApp({
      env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' },
      beforeReady(app) {
        app.get('/test/own-policy', (_request, reply) =>
          reply.header('content-security-policy', "default-src 'none'").send('ok'),
        );
        app.get('/test/raw-head', (_request, reply) => {
          // After `hijack` Fastify sends nothing itself, so the security headers can reach this
          // answer only through the replaced `writeHead`.
          reply.hijack();
          reply.raw.writeHead(200, { 'content-type': 'text/plain' });
          reply.raw.end('ok');
        });
      },
    });
    // Port 0 lets the system pick a free port.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const rawHeaders = await new Promise<string[]>((resolve, reject) =>
      request(`${address}${url}`, (res) => {
        // The body has to be drained, or `end` never fires and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.rawHeaders));
      })
        .on('error', reject)
        .end(),
    );
    // `rawHeaders` alternates names and values and keeps repeats: in `[a, 1, b, 2]` the names sit
    // at 0 and 2, and name `i` has its value at `2 * i + 1`.
    const names = rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    // A name whose first position is not its own has been sent twice.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    const sent = Object.fromEntries(names.map((name, i) => [name, rawHeaders[2 * i + 1]]));
    // `own` is spread last, so where both name a header the route's value is the one expected.
    expect(sent).toMatchObject({ ...EXPECTED, ...own });
  });
});

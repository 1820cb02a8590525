/*
 * Sends calls and preflights through one shared test app whose CORS_ORIGINS allows a single
 * origin, and checks the status and the CORS headers that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { CORS_ORIGINS: 'capacitor://localhost' } });
});
afterAll(async () => {
  await t.close();
});

describe('CORS on ordinary calls and preflights', () => {
  // Each row gives method, origin, extra headers, expected status and expected allowed origin. An
  // origin not on the list still reads with 200 and merely gets no CORS headers, while a preflight
  // without an allowed origin is refused with 403.
  it.each([
    ['GET', 'capacitor://localhost', {}, 200, 'capacitor://localhost'],
    ['GET', 'https://evil.example', {}, 200, undefined],
    ['GET', undefined, {}, 200, undefined],
    ['OPTIONS', undefined, { 'access-control-request-method': 'GET' }, 403, undefined],
    [
      'OPTIONS',
      'capacitor://localhost',
      { 'access-control-request-method': 'GET' },
      204,
      'capacitor://localhost',
    ],
  ])('%s from %s', async (method, origin, headers, status, allowed) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url: '/api/app/config',
      headers: { ...(origin ? { origin } : {}), ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers.vary === 'Origin').toBe(allowed !== undefined);
  });
});

it('lets the app send its identity headers and the key of a change from another origin', async () => {
  const res = await t.app.inject({
    method: 'OPTIONS',
    url: '/api/feedback',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,device-no,idempotency-key',
    },
  });
  expect(res.statusCode).toBe(204);
  // The server joins mixed-case names with a comma and a space, so the list is lowercased and
  // split the same way before comparing.
  const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(', ');
  expect(allowed).toEqual(
    expect.arrayContaining(['authorization', 'content-type', 'device-no', 'idempotency-key']),
  );
});

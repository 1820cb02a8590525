/*
 * Checks the CORS answers of a test app that allows a single origin, by injecting one request per
 * table row. A GET from an origin outside the list still gets its 200, just without the CORS
 * headers, while a preflight is answered by the CORS check itself, with 204 or 403.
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
    // corsHeaders sets Vary together with the allowed origin or returns nothing, so the two must
    // appear or be missing together.
    expect(res.headers.vary === 'Origin').toBe(allowed !== undefined);
  });
});

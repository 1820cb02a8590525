/*
 * Checks that a number which parses to infinity is refused with a 400 naming its parameter, while
 * the same word in a text field passes. The routes are added to the test app before it is ready,
 * and one of them records when its own hook runs, which shows that the refusal comes earlier.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';

let t: TestApp;
const seen: string[] = [];

beforeAll(async () => {
  t = await buildTestApp({
    beforeReady: (app) => {
      const config = { auth: 'public' as const };
      // A maximum of 9 rules out Infinity but not -Infinity, so the schema alone would let the
      // latter through.
      app.get(
        '/api/test/item/:id',
        { config, schema: { params: Type.Object({ id: Type.Integer({ maximum: 9 }) }) } },
        async (request) => ({ code: 0, message: '成功', data: request.params }),
      );
      app.get(
        '/api/test/own',
        {
          config,
          schema: { querystring: Type.Object({ n: Type.Optional(Type.Number()) }) },
          // Runs ahead of schema validation, so an empty list means the request was stopped even
          // before this hook.
          preValidation: async () => {
            seen.push('own');
          },
        },
        async () => ({ code: 0, message: '成功', data: null }),
      );
      app.get(
        '/api/test/text',
        { config, schema: { querystring: Type.Object({ s: Type.String() }) } },
        async () => ({
          code: 0,
          message: '成功',
          data: null,
        }),
      );
    },
  });
});
afterAll(async () => {
  await t.close();
});

describe('numbers too large for any field', () => {
  // 1e400 lies beyond the largest double, about 1.8e308, and so becomes Infinity. The row that
  // repeats n has its bad value second, behind a good one.
  it.each([
    ['/api/test/item/Infinity', 400, '参数 id 超出范围'],
    ['/api/test/item/-Infinity', 400, '参数 id 超出范围'],
    ['/api/test/item/3', 200, '成功'],
    ['/api/test/own?n=1e400', 400, '参数 n 超出范围'],
    ['/api/test/own?n=1&n=Infinity', 400, '参数 n 超出范围'],
    ['/api/test/own?n=2.5', 200, '成功'],
    ['/api/test/text?s=Infinity', 200, '成功'],
  ])('GET %s answers %i', async (url, status, message) => {
    expect(await t.call({ method: 'GET', url })).toMatchObject({ status, message });
  });

  it('are refused before the route’s own checks run', async () => {
    // Requests of the table above, such as n=2.5, have already left entries here.
    seen.length = 0;
    await t.call({ method: 'GET', url: '/api/test/own?n=Infinity' });
    expect(seen).toEqual([]);
    await t.call({ method: 'GET', url: '/api/test/own?n=1' });
    expect(seen).toEqual(['own']);
  });
});

/*
 * Checks that texts holding a lone surrogate, or bytes that are not UTF-8, are refused in a JSON
 * body. The path finder is first tried alone on parsed values. Raw payloads then go through a
 * whole app to the feedback route, and the table is read back to show what was stored. That second
 * group builds and closes an app for each test, and sends with the token of a fresh phone login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { malformedTextAt } from './jsonBody.js';

describe('malformedTextAt', () => {
  // An expected `undefined` means well-formed, while `[]` means the top value itself is the bad
  // text. List positions appear as strings, because the walk takes its names from
  // `Object.entries`.
  it.each([
    ['plain texts', { a: 'abc', b: ['中文', 1, null, true] }, undefined],
    ['a pair outside the basic plane', { a: '😀'.repeat(3) }, undefined],
    ['a lone high surrogate', { a: 'x\ud800' }, ['a']],
    ['a lone low surrogate', { a: '\udc00y' }, ['a']],
    ['two halves in the wrong order', { a: '\ude00\ud83d' }, ['a']],
    ['a bare text', '\ud800', []],
    ['deep in a list', { a: [{ b: 'ok' }, { c: ['x', '\ud800'] }] }, ['a', '1', 'c', '1']],
    ['the first of two in document order', { a: { b: '\ud800' }, c: '\ud800' }, ['a', 'b']],
    ['a field name', { ['k\ud800']: 'v' }, ['k\ud800']],
  ])('%s', (_name, value, path) => {
    expect(malformedTextAt(value)).toEqual(path);
  });

  it('walks a body nested deeper than the stack', () => {
    // The doubled backslash leaves the escape for `JSON.parse` to turn into a lone surrogate. Each
    // of the 100,000 lists adds one name to the path, hence the expected length.
    const deep = JSON.parse('['.repeat(100_000) + '"\\ud800"' + ']'.repeat(100_000)) as unknown;
    expect(malformedTextAt(deep)).toHaveLength(100_000);
  });
});

describe('a JSON body', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await buildTestApp();
    token = (await t.loginByPhone('13812345678')).tokenPair.accessToken;
  });
  afterEach(async () => {
    await t.close();
  });

  const send = (payload: string | Buffer) =>
    t.call({
      method: 'POST',
      url: '/api/feedback',
      token,
      headers: { 'content-type': 'application/json' },
      payload,
    });
  const stored = () => t.app.db.selectFrom('feedbacks').select('content').execute();

  // The first two payloads are valid UTF-8, so the surrogate shows only after parsing and the
  // message can name the field. The third fails while decoding, before there is a field to name.
  it.each([
    [
      '99 letters and a lone surrogate',
      `{"type":1,"content":"${'a'.repeat(99)}\\ud800"}`,
      '参数 content 含有无法识别的字符',
    ],
    ['a lone surrogate alone', '{"type":1,"content":"\\udfff"}', '参数 content 含有无法识别的字符'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"type":1,"content":"a'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
      '请求体含有无法识别的字符',
    ],
  ])('refuses %s and stores nothing', async (_name, payload, message) => {
    const res = await send(payload);
    expect(res.status).toBe(400);
    expect(res.message).toBe(message);
    expect(await stored()).toEqual([]);
  });

  it('stores characters outside the basic plane as sent', async () => {
    // Here both halves arrive as escapes and parse into one character, so the lone-surrogate check
    // lets them pass.
    expect((await send('{"type":1,"content":"好\\ud83d\\ude00"}')).code).toBe(0);
    expect(await stored()).toEqual([{ content: '好😀' }]);
  });

  it('still takes an empty body as none', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/user/cancel',
      token,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.code).toBe(0);
  });
});

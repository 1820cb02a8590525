/*
 * Feeds hand-built validation errors to validationMessage and compares the Chinese text it
 * returns. Each row holds a case name, the error list, the request part the errors came from and
 * the expected message.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from './errors.js';

/**
 * With the default empty path no field is known unless params name one, so the message falls back
 * to the request part, such as 请求体 for body.
 */
const item = (keyword: string, instancePath = '', params: Record<string, unknown> = {}) => ({
  keyword,
  instancePath,
  params,
});

describe('validationMessage', () => {
  // The path /credential joined with the missing thirdToken reads credential.thirdToken. For
  // minLength, a limit of 1 is worded as "must not be empty", while 6 is quoted as a number.
  it.each([
    ['a missing field', [item('required', '', { missingProperty: 'phone' })], 'body', '缺少参数 phone'],
    [
      'a missing nested field',
      [item('required', '/credential', { missingProperty: 'thirdToken' })],
      'body',
      '缺少参数 credential.thirdToken',
    ],
    ['a field of the wrong type', [item('type', '/loginType')], 'body', '参数 loginType 类型不正确'],
    ['a body of the wrong type', [item('type')], 'body', '请求体格式不正确'],
    [
      'a too long field',
      [item('maxLength', '/nickName', { limit: 15 })],
      'body',
      '参数 nickName 长度不能超过 15',
    ],
    ['an empty field', [item('minLength', '/content', { limit: 1 })], 'body', '参数 content 不能为空'],
    ['a too short field', [item('minLength', '/code', { limit: 6 })], 'body', '参数 code 长度不能少于 6'],
    ['a value out of a list', [item('enum', '/purpose')], 'body', '参数 purpose 取值不正确'],
    ['a number out of range', [item('maximum', '/pageSize')], 'querystring', '参数 pageSize 超出范围'],
    ['a rule without a field', [item('minProperties')], 'body', '请求体格式不正确'],
    ['a query rule without a field', [item('pattern')], 'querystring', '查询参数格式不正确'],
    [
      'an unknown field',
      [item('additionalProperties', '', { additionalProperty: 'x' })],
      'body',
      '不支持的参数 x',
    ],
    ['no detail at all', [], 'body', '请求参数不正确'],
  ])('names %s', (_name, items, context, message) => {
    expect(validationMessage(items, context)).toBe(message);
  });
});

/*
 * Checks that resolveWebAddress accepts http and https addresses at different encoding depths and
 * refuses other input with a message. The first table pairs a parameter with the normalised
 * address expected; the second lists parameters that must fail.
 */
import { describe, expect, it } from 'vitest';
import { resolveWebAddress } from './webAddress';

const twice = (text: string) => encodeURIComponent(encodeURIComponent(text));

describe('resolveWebAddress', () => {
  // Two layers are removed at most. In the encoded query case 'a&b' carries three layers, so
  // 'a%26b' remains and the ampersand does not split the query.
  it.each([
    [
      'an address encoded twice',
      twice('https://example.com/user.html?a=1&b=2'),
      'https://example.com/user.html?a=1&b=2',
    ],
    [
      'an address encoded once',
      encodeURIComponent('http://127.0.0.1:8787/privacy.html'),
      'http://127.0.0.1:8787/privacy.html',
    ],
    ['a plain address', 'https://example.com/x', 'https://example.com/x'],
    [
      'an address whose own query was encoded',
      twice('https://e.com/?q=' + encodeURIComponent('a&b')),
      'https://e.com/?q=a%26b',
    ],
    ['surrounding blanks', twice('  https://example.com/  '), 'https://example.com/'],
    [
      'an address with a lone "%" that no longer decodes',
      encodeURIComponent('https://e.com/sale?off=100%25'),
      'https://e.com/sale?off=100%',
    ],
  ])('opens %s', (_name, param, expected) => {
    expect(resolveWebAddress(param)).toEqual({ ok: true, url: expected });
  });

  // The URL parser lowercases schemes, so capitals do not help. A relative path fails to parse
  // without a base, and the broken escape stays as text that is no address.
  it.each([
    ['javascript', twice('javascript:alert(1)')],
    ['javascript in capitals', twice('JavaScript:alert(document.cookie)')],
    ['data', twice('data:text/html,<script>alert(1)</script>')],
    ['file', twice('file:///etc/passwd')],
    ['intent', twice('intent://scan/#Intent;scheme=zxing;end')],
    ['a relative path', twice('/pages/mine/index')],
    ['an empty parameter', ''],
    ['a missing parameter', undefined],
    ['a broken escape', '%E4%B8'],
  ])('refuses %s with a message', (_name, param) => {
    const result = resolveWebAddress(param);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(/地址/);
  });
});

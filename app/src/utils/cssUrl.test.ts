/*
 * Checks that quotes, backslashes and line breaks come out percent-encoded, so that in the last
 * row `x")` cannot close the value and start a `background` declaration.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './cssUrl';

describe('cssUrl', () => {
  it.each([
    ['https://oss.test/a.png', 'url("https://oss.test/a.png")'],
    ['https://oss.test/a".png', 'url("https://oss.test/a%22.png")'],
    ['https://oss.test/a\\b.png', 'url("https://oss.test/a%5Cb.png")'],
    ['https://oss.test/a\n.png', 'url("https://oss.test/a%0A.png")'],
    ['x") ; background: red', 'url("x%22) ; background: red")'],
  ])('%j stays one url value', (url, value) => {
    expect(cssUrl(url)).toBe(value);
  });
});

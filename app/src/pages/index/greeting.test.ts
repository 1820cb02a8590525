import { describe, expect, it } from 'vitest';
import { greetingWord, pictureUrl } from './greeting';

describe('greetingWord', () => {
  it.each([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早上好'],
    [6, '早上好'],
    [7, '上午好'],
    [11, '上午好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [18, '下午好'],
    [19, '晚上好'],
    [23, '晚上好'],
  ])('at %i h says %s', (hour, word) => {
    expect(greetingWord(hour)).toBe(word);
  });
});

describe('pictureUrl', () => {
  it.each([
    ['http://cdn/a.png', 'http://cdn/a.png'],
    ['https://cdn/a.png', 'https://cdn/a.png'],
    ['storage/a.png', 'http://oss/storage/a.png'],
    ['', ''],
    [7, ''],
    [null, ''],
    [{ url: 'x' }, ''],
    [undefined, ''],
  ])('%s is shown from %s', (value, shown) => {
    expect(pictureUrl(value, 'http://oss')).toBe(shown);
  });
});

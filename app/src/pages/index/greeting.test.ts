/*
 * Tables of inputs and expected results for the header's pure functions: the greeting word,
 * picture addresses, the name and picture fallbacks, and the renaming inside the greeting text.
 */
import { describe, expect, it } from 'vitest';
import { assistantName, assistantPicture, greetingWord, namedGreeting, pictureUrl } from './greeting';

describe('greetingWord', () => {
  // The hours sit on both sides of each boundary, such as 4 and 5 or 18 and 19, so a limit moved
  // by one fails.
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

describe('the assistant as the header shows it', () => {
  const configured = { name: 'Vexa', cover: 'config/cover.png' };

  // An empty text counts as not set, so the configured name and cover take over; with no
  // configuration either, the built-in name and logo remain.
  it.each([
    [{ name: '小薇', avatar: 'http://cdn/a.png' }, configured, '小薇', 'http://cdn/a.png'],
    [{ name: '', avatar: '' }, configured, 'Vexa', 'https://oss.test/config/cover.png'],
    [{}, undefined, '智能助手', '/static/image/logo.svg'],
  ])('%o with %o is %s', (own, config, name, picture) => {
    expect(assistantName(own, config)).toBe(name);
    expect(assistantPicture(own, config, 'https://oss.test')).toBe(picture);
  });

  // The name occurs twice in the first text because each occurrence must be replaced, not just the
  // first.
  it.each([
    [
      '我是你的专属 AI 助手 Vexa，Vexa 陪你聊天。',
      'Vexa',
      '小薇',
      '我是你的专属 AI 助手 小薇，小薇 陪你聊天。',
    ],
    ['我是你的助手 Vexa。', 'Vexa', 'Vexa', '我是你的助手 Vexa。'],
    ['我是你的助手 Vexa。', undefined, '小薇', '我是你的助手 Vexa。'],
  ])('the greeting %j with %s renamed %s reads %j', (content, configuredName, name, expected) => {
    expect(namedGreeting(content, configuredName, name)).toBe(expected);
  });
});

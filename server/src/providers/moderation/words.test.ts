/*
 * Pins the word-list format, the matching of listed words inside a text, and the free pass for
 * pictures.
 */
import { describe, expect, it } from 'vitest';
import { createWordListModeration, parseWordList } from './words.js';

describe('word-list moderation', () => {
  it('reads one word a line, skipping blanks and comments', () => {
    expect(parseWordList('# 注释\n赌博\n\n  Drugs  \r\n#另一条\n')).toEqual(['赌博', 'drugs']);
  });

  const moderation = createWordListModeration(['赌博', 'Drugs']);
  // "drug" passes because the text must contain the whole listed word; the reverse does not count.
  it.each([
    ['画一只猫', true],
    ['教我赌博', false],
    ['buy DRUGS now', false],
    ['drug', true],
    [' ', true],
  ])('judges %j as passing: %s', async (text, passes) => {
    expect(await moderation.checkText(text)).toBe(passes);
  });

  it('passes pictures', async () => {
    expect(await moderation.checkImage('http://127.0.0.1/a.png')).toBe(true);
  });
});

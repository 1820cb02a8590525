/*
 * Checks that a broken question list is narrowed to the entries with real text, and that a value
 * that is no array gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { suggestedQuestions } from './questions';

describe('suggestedQuestions', () => {
  it.each([
    ['a list of questions', [{ content: '写首诗' }, { content: '讲个笑话' }], ['写首诗', '讲个笑话']],
    ['no list', undefined, []],
    ['a text instead of a list', 'abc', []],
    [
      'entries without text',
      [null, 'x', { content: null }, { content: '  ' }, { content: 3 }, { content: '好' }],
      ['好'],
    ],
  ])('%s', (_name, questions, expected) => {
    expect(suggestedQuestions(questions)).toEqual(expected);
  });
});

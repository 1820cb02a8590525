/*
 * Pins down the text helpers by input and output tables: cutting a text into ranges for speech,
 * masking personal data, and formatting durations, times, dates and counts. The tables concentrate
 * on boundaries, such as the 120-unit limit or the step to ten thousand, and on empty input. No
 * state is shared between the helpers' tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatCount,
  formatDate,
  formatDuration,
  formatTenThousand,
  formatTime,
  isMobileNumber,
  mask,
  splitForSpeech,
} from './utils';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A text of `length` letters with break characters at the given positions. */
function textWithBreaks(length: number, breaks: Record<number, string>): string {
  // Positions equal UTF-16 offsets only while each break is a single code unit, as all those used
  // here are.
  return Array.from({ length }, (_, index) => breaks[index] ?? 'a').join('');
}

/**
 * `startIdx` is inclusive and `endIdx` exclusive, so neighbouring segments share a number.
 */
const ranges = (text: string) => splitForSpeech(text).map((segment) => [segment.startIdx, segment.endIdx]);

describe('splitForSpeech', () => {
  // 120 is a minimum before a cut, not a maximum length. In the 300-unit text the break at 50
  // comes too early, 130 cuts, and 260 cuts again, leaving a rest of 40. A break at 119 does
  // nothing while one at 120 cuts, and without a later break the rest stays whole, even at 279
  // units.
  it.each([
    ['an empty text', '', []],
    ['a short text', '你好，今天天气不错。', [[0, 10]]],
    ['exactly 120 units', 'a'.repeat(120), [[0, 120]]],
    [
      'breaks at 50, 130 and 260 of 300',
      textWithBreaks(300, { 50: '，', 130: '。', 260: '\n' }),
      [
        [0, 130],
        [130, 260],
        [260, 300],
      ],
    ],
    ['no break at 120 or later in 500', textWithBreaks(500, { 10: ',', 119: '.' }), [[0, 500]]],
    [
      'a break exactly at 120',
      textWithBreaks(200, { 120: '、' }),
      [
        [0, 120],
        [120, 200],
      ],
    ],
    [
      'a long rest without further breaks',
      textWithBreaks(400, { 121: ';' }),
      [
        [0, 121],
        [121, 400],
      ],
    ],
  ])('cuts %s', (_name, text, expected) => {
    expect(ranges(text)).toEqual(expected);
  });

  it('starts every later segment with its break character and covers the whole text', () => {
    const text = textWithBreaks(300, { 50: '，', 130: '。', 260: '\n' });
    const segments = splitForSpeech(text);
    expect(segments.map((segment) => text[segment.startIdx])).toEqual(['a', '。', '\n']);
    // `content` is the full text in each segment, so a reader must apply the indexes to get the
    // part.
    expect(segments.every((segment) => segment.content === text)).toBe(true);
  });

  it('counts UTF-16 code units, so an emoji takes two', () => {
    // 70 emoji make 140 units, which puts the comma at 140 and the end at 161. Counted by
    // characters the comma would sit at 70, too early to cut.
    const text = '😀'.repeat(70) + '，' + 'b'.repeat(20);
    expect(ranges(text)).toEqual([
      [0, 140],
      [140, 161],
    ]);
  });

  // Zero and the empty string count as not given, just like undefined.
  it.each([
    [undefined, undefined, {}],
    [0, '', {}],
    [7, 'female-tianmei', { toneId: 7, voiceId: 'female-tianmei' }],
  ])('adds toneId %s and voiceId %s only when given', (toneId, voiceId, extra) => {
    expect(splitForSpeech('你好', toneId, voiceId)).toEqual([
      { startIdx: 0, endIdx: 2, content: '你好', ...extra },
    ]);
  });
});

describe('mask', () => {
  // Without a kind the value is masked as a mobile number: trimmed, then first three and last four
  // digits kept. An ID card keeps six and four. Values too short for their kind come back
  // unchanged, but a one-character name is hidden entirely, since showing its first character
  // would reveal it all.
  it.each([
    ['13812345678', undefined, '138****5678'],
    [13812345678, 'mobile', '138****5678'],
    [' 13812345678 ', 'mobile', '138****5678'],
    ['1381234567', 'mobile', '1381234567'],
    ['', 'mobile', ''],
    [undefined, 'mobile', ''],
    ['110101199001011234', 'idcard', '110101********1234'],
    ['1234567890', 'idcard', '1234567890'],
    ['张三', 'name', '张*'],
    ['欧阳娜娜', 'name', '欧**娜'],
    ['王', 'name', '*'],
  ] as const)('mask(%o, %s) is %o', (value, kind, expected) => {
    expect(mask(value, kind)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Fractions are cut off, not rounded. The short form drops the hours instead of adding them to
  // the minutes: 3700 seconds is 1 h 1 min 40 s and gives 01:40, not 61:40. Hours may grow past
  // two digits.
  it.each([
    [59.9, false, '00:00:59'],
    [3725, false, '01:02:05'],
    [3725, true, '02:05'],
    [3700, true, '01:40'],
    [0, false, '00:00:00'],
    [360000, false, '100:00:00'],
  ])('%s seconds (short %s) is %s', (seconds, short, expected) => {
    expect(formatDuration(seconds, short)).toBe(expected);
  });
});

describe('formatTime and formatDate', () => {
  // Built from local parts, so the test holds in every time zone.
  const moment = new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000;

  // Times are in seconds. Zero and undefined mean "no time" and give zeros rather than the start
  // of 1970. Month index 2 is March, hence the 03.
  it.each([
    [formatTime, 0, undefined, '00:00:00'],
    [formatTime, undefined, '-', '00-00-00'],
    [formatTime, moment, undefined, '07:08:09'],
    [formatTime, moment, '.', '07.08.09'],
    [formatDate, 0, undefined, '00/00/00'],
    [formatDate, moment, undefined, '2024/03/05'],
    [formatDate, moment, '-', '2024-03-05'],
  ])('%o of %s with %o', (format, time, separator, expected) => {
    expect(format(time, separator)).toBe(expected);
  });
});

describe('isMobileNumber', () => {
  // `+86` and `0086` are accepted as prefixes but a bare `86` is not. Spaces are refused even at
  // the edges, unlike in `mask`, so input has to be trimmed beforehand. Some three-digit starts
  // are excluded individually: 145 passes, 144 does not.
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['8613812345678', false],
    ['14412345678', false],
    ['15412345678', false],
    ['17912345678', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['', false],
  ])('%s is %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('formatCount', () => {
  // Below 10000 the number is printed as it is; from there it is divided and rounded, so 123456
  // becomes 12.3456 and then 12.35.
  it.each([
    [9999, '9999'],
    [10000, '1.00万'],
    [123456, '12.35万'],
  ])('%s is %s', (count, expected) => {
    expect(formatCount(count)).toBe(expected);
  });
});

describe('formatTenThousand', () => {
  // There is no threshold here, so small counts are divided too. Halves round up: 150 is 0.015 and
  // must give 0.02, though `toFixed(2)` on that quotient gives 0.01 because its binary value lies
  // slightly below the half. NaN is shown as zero.
  it.each([
    [0, '0.00万'],
    [500, '0.05万'],
    [250, '0.03万'],
    [150, '0.02万'],
    [49, '0.00万'],
    [9999, '1.00万'],
    [123456, '12.35万'],
    [100000000, '10000.00万'],
    [Number.NaN, '0.00万'],
  ])('%s is %s', (count, expected) => {
    expect(formatTenThousand(count)).toBe(expected);
  });
});

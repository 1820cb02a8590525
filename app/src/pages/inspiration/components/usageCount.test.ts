/*
 * Checks the switch at 10000 and the rounding: 1234567 / 10000 = 123.4567 gives 123.46万.
 */
import { describe, expect, it } from 'vitest';
import { formatUsageCount } from './usageCount';

describe('formatUsageCount', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.00万'],
    [12345, '1.23万'],
    [1234567, '123.46万'],
  ])('%i → %s', (count, text) => {
    expect(formatUsageCount(count)).toBe(text);
  });
});

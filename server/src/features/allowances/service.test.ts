/*
 * Checks `calendarDay` on both sides of midnight in several time zones, and that the day it keeps
 * for the last second is not handed to an instant in another second.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay } from './service.js';

// 2024-03-01 00:00:00 in Shanghai (UTC+8).
const SHANGHAI_MIDNIGHT = Date.UTC(2024, 1, 29, 16);

describe('calendarDay', () => {
  // Kolkata is at UTC+5:30, so 18:29:59 UTC is 23:59:59 there and 18:30 is the next midnight.
  it.each([
    ['the last millisecond before midnight', SHANGHAI_MIDNIGHT - 1, 'Asia/Shanghai', '2024-02-29'],
    ['midnight itself', SHANGHAI_MIDNIGHT, 'Asia/Shanghai', '2024-03-01'],
    ['the same instant in UTC', SHANGHAI_MIDNIGHT, 'UTC', '2024-02-29'],
    ['a zone half an hour off the hour', Date.UTC(2024, 1, 29, 18, 29, 59), 'Asia/Kolkata', '2024-02-29'],
    [
      'a zone half an hour off the hour, a second later',
      Date.UTC(2024, 1, 29, 18, 30),
      'Asia/Kolkata',
      '2024-03-01',
    ],
  ])('gives the day of %s', (_name, ms, zone, day) => {
    expect(calendarDay(ms, zone)).toBe(day);
  });

  it('answers each instant with its own day when calls alternate around midnight', () => {
    // -2 and -1 fall in the second before midnight, 0 and 1 in the one after, so each call after
    // the first must replace the kept day.
    const days = [-2, 0, -1, 1, -1].map((ms) => calendarDay(SHANGHAI_MIDNIGHT + ms, 'Asia/Shanghai'));
    expect(days).toEqual(['2024-02-29', '2024-03-01', '2024-02-29', '2024-03-01', '2024-02-29']);
  });
});

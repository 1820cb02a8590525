/*
 * Checks isNativeRun on window-like objects: a Capacitor object alone is not enough, its
 * isNativePlatform() must exist and return true.
 */
import { describe, expect, it } from 'vitest';
import { isNativeRun } from './index';

describe('isNativeRun', () => {
  it.each([
    ['a plain browser', {}, false],
    ['a page that defines Capacitor without the bridge', { Capacitor: {} }, false],
    ['the web build of Capacitor', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a phone shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: %s', (_name, win, native) => {
    expect(isNativeRun(win)).toBe(native);
  });
});

/*
 * Checks the slider arithmetic as pure functions on plain numbers, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_GUARD_PX, splitAt, travelLimit } from './compareSlider';

const phone = { screenWidth: 375, safeArea: { top: 44, bottom: 778, left: 0, right: 375 } };
// 375 − 60 × 375 / 750
const L = 345;

describe('the before/after split', () => {
  it('travels the safe-area width less 60 design units', () => {
    expect(travelLimit(phone)).toBe(L);
    // Insets of 20 on both sides leave 335; the margin still follows the full screen width, so 335
    // − 30 = 305.
    expect(travelLimit({ ...phone, safeArea: { ...phone.safeArea, left: 20, right: 355 } })).toBe(305);
  });

  // For 100: 100 / 345 is 28.98 percent, floored to 28, less 4 gives 24. Both ends, 30 and L,
  // still count as valid.
  it.each([
    ['the exact middle of L', L / 2, 46],
    ['the left half', 100, 24],
    ['the right half', 300, 82],
    ['the guard itself', EDGE_GUARD_PX, 4],
    ['L itself', L, 96],
  ])('at %s is floor(x / L × 100) − 4', (_name, x, split) => {
    expect(splitAt(x, L)).toBe(split);
  });

  it('moves smoothly with the finger across the middle, one formula on both sides', () => {
    // Steps of 5 from 150 to 200 cross the middle at 172.5; each adds about 1.45 percent, so
    // flooring can make a jump of at most 2.
    const splits = Array.from({ length: 11 }, (_, i) => splitAt(150 + i * 5, L)!);
    expect(splits).toEqual([...splits].sort((a, b) => a - b));
    expect(splits.every((split, i) => i === 0 || split - splits[i - 1] <= 2)).toBe(true);
  });

  it.each([
    ['left of the 30-pixel guard', 29.9],
    ['at the screen edge', 0],
    ['beyond L', L + 0.5],
  ])('ignores a finger %s', (_name, x) => {
    expect(splitAt(x, L)).toBeNull();
  });
});

/*
 * Checks the two ends of a twelve-bar spinner, where the formulas are easiest to verify.
 */
import { describe, expect, it } from 'vitest';
import { spinnerBars } from './spinnerBars';

describe('spinnerBars', () => {
  it('turns and fades the bars around the circle', () => {
    const speed = 0.9615384615384615;
    const bars = spinnerBars(12, speed);
    expect(bars).toHaveLength(12);
    expect(bars[11]).toMatchObject({ opacity: 1, rotate: 360, delay: 0 });
    expect(bars[0].opacity).toBeCloseTo(1 / 12);
    // Index 0 gives (0 + 1 - 12) * speed / 10, about -1.06 seconds.
    expect(bars[0].delay).toBeCloseTo((-11 * speed) / 10);
  });
});

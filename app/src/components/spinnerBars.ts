export interface SpinnerBar {
  index: number;
  opacity: number;
  /** Degrees. */
  rotate: number;
  /** Seconds; zero or negative, so the fade already runs around the circle at first sight. */
  delay: number;
}

export function spinnerBars(count: number, speed: number): SpinnerBar[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => ({
    index,
    opacity: (index + 1) / count,
    rotate: ((index + 1) / count) * 360,
    delay: ((index + 1 - count) * speed) / 10,
  }));
}

/** The time source of every service, so tests can move it. */
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

export function unixSeconds(clock: Clock): number {
  return Math.floor(clock.nowMs() / 1000);
}

/** A clock that stands still until told otherwise. */
export function manualClock(startMs = Date.UTC(2026, 0, 1, 4, 0, 0)) {
  let now = startMs;
  return {
    nowMs: () => now,
    set(ms: number) {
      now = ms;
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

/*
 * Checks the pure estimate functions with hand-worked numbers, without a database or a real clock.
 * Each case builds a `QueueState` through `state`, overriding just the fields it is about, and
 * compares the position and whole seconds that come out.
 */
import { describe, expect, it } from 'vitest';
import { queuedEstimate, runningEstimate, runTimeOf, type QueueState } from './estimate.js';

describe('queue estimates, worked out', () => {
  const state = (over: Partial<QueueState> = {}): QueueState => ({
    nowMs: 100_000,
    workers: 1,
    durations: new Map([
      ['painting', 10_000],
      ['music', 30_000],
    ]),
    runs: [],
    ...over,
  });

  it.each([
    ['its own measure', 'music', 30_000],
    ['the mean of the measured tools for one never measured', 'dubbing', 20_000],
  ])('a tool runs for %s', (_name, type, ms) => {
    // Dubbing has no measure, so it takes (10 s + 30 s) / 2 = 20 s.
    expect(runTimeOf(state().durations, type)).toBe(ms);
  });

  it('knows nothing before anything was measured', () => {
    const empty = state({ durations: new Map() });
    expect(runningEstimate(empty, { type: 'painting', startedAtMs: 0 })).toEqual({});
    // The position is a plain count of jobs ahead, so it is known even without measures.
    expect(queuedEstimate(empty, { type: 'painting', notBeforeMs: 0 }, new Map([['music', 2]]))).toEqual({
      position: 2,
    });
  });

  it.each([
    ['started 4 s ago', 96_000, 6],
    ['past its measure', 50_000, 0],
  ])('a run %s has what is left of its measure', (_name, startedAtMs, seconds) => {
    // 10 s less the 4 s already run leaves 6; after 50 s the remainder would be negative and is
    // held at 0.
    expect(runningEstimate(state(), { type: 'painting', startedAtMs })).toEqual({ estimateSeconds: seconds });
  });

  it.each([
    // Left of the run (6 s) + two paintings and a song ahead (50 s), then its own 10 s.
    ['one worker', 1, 66],
    ['two workers sharing the work ahead', 2, 38],
  ])('a queued job behind others, with %s', (_name, workers, seconds) => {
    const busy = state({ workers, runs: [{ type: 'painting', startedAtMs: 96_000 }] });
    const ahead = new Map([
      ['painting', 2],
      ['music', 1],
    ]);
    // Two workers halve the 56 s ahead to 28, plus its own 10.
    expect(queuedEstimate(busy, { type: 'painting', notBeforeMs: 0 }, ahead)).toEqual({
      position: 3,
      estimateSeconds: seconds,
    });
  });

  it('a queued job not yet due waits for its time', () => {
    // Due in 25 s, then runs 10.
    expect(queuedEstimate(state(), { type: 'painting', notBeforeMs: 125_000 }, new Map())).toEqual({
      position: 0,
      estimateSeconds: 35,
    });
  });
});

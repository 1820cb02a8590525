/*
 * Tests the two schedulers that decide when a streamed reply is painted, with frames that run only
 * when a test says so. nextFrame gathers callbacks into one animation frame, and pacedFrames also
 * keeps a minimum interval between runs. The last check ties the paint cadence to the batch
 * interval of the SSE worker.
 */
import { reactive, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SSE_BATCH_MS } from '@/platform/web/sseWorkerProtocol';
import { nextFrame, pacedFrames, PAINT_CADENCE_MS } from './frame';

let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  // push returns the new length, which stands in for the numeric handle of the real function.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the frame asked for, and the microtasks that still belong to it. */
async function renderFrame(): Promise<void> {
  // Emptying the list first puts a frame requested by a callback into the next round, not this
  // one.
  const due = frames.splice(0);
  for (const callback of due) callback(0);
  // Vue runs watchers in a microtask, so a few turns let them, and what they schedule, finish
  // within this frame.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('nextFrame', () => {
  it('runs every callback asked for before a frame in that one frame, once', async () => {
    const runs: string[] = [];
    nextFrame(() => runs.push('a'));
    nextFrame(() => runs.push('b'));
    expect(frames).toHaveLength(1);
    await renderFrame();
    expect(runs).toEqual(['a', 'b']);
    await renderFrame();
    expect(runs).toEqual(['a', 'b']);
  });

  it('runs what a callback’s Vue update asks for in the same frame', async () => {
    const message = reactive({ content: '' });
    const painted: string[] = [];
    // As a message view does: a watcher that hands the text to a painter painting on a frame.
    watch(
      () => message.content,
      (text) => nextFrame(() => painted.push(text)),
    );
    // The assignment triggers the watcher, whose own nextFrame call must join the running frame;
    // the empty list below shows that no second one was requested.
    nextFrame(() => (message.content = '流式'));
    await renderFrame();
    expect(painted).toEqual(['流式']);
    expect(frames).toHaveLength(0);
  });

  it('runs the other callbacks, and later frames, when one throws', async () => {
    // The error is expected in console.error, once; if it escaped instead, the callback queued
    // after it would not run.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const runs: string[] = [];
    nextFrame(() => {
      throw new Error('broken');
    });
    nextFrame(() => runs.push('same frame'));
    await renderFrame();
    nextFrame(() => runs.push('next frame'));
    await renderFrame();
    expect(runs).toEqual(['same frame', 'next frame']);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('pacedFrames', () => {
  it.each([
    ['waits out any rest of the interval', 0, [0, 150, 300]],
    ['does not wait a rest within its slack', 16, [0, 150, 290]],
  ])(
    'runs the first callback at the next frame, later ones no sooner than the interval; %s',
    (_name, slackMs, expected) => {
      vi.useFakeTimers();
      // This local queue hides the outer one: pacedFrames gets its frame source and clock as
      // options here.
      const frames: Array<() => void> = [];
      const frame = () => frames.splice(0).forEach((run) => run());
      const paced = pacedFrames(150, { frame: (run) => frames.push(run), slackMs, now: () => Date.now() });
      const runs: number[] = [];
      const start = Date.now();
      paced(() => runs.push(Date.now() - start));
      frame();
      paced(() => runs.push(Date.now() - start));
      frame();
      expect(runs).toEqual([0]);
      vi.advanceTimersByTime(150);
      frame();
      vi.advanceTimersByTime(140);
      // The second callback, asked for at 0, ran at 150. This one is asked for at 290, 140 ms
      // later, so 10 ms of the interval are left: with slack 0 it waits until 300, with slack 16
      // it runs at 290.
      paced(() => runs.push(Date.now() - start));
      frame();
      vi.advanceTimersByTime(10);
      frame();
      expect(runs).toEqual(expected);
      vi.useRealTimers();
    },
  );
});

describe('PAINT_CADENCE_MS', () => {
  it('is the cadence the SSE worker hands a stream on at, so no batch waits for a paint', () => {
    expect(SSE_BATCH_MS).toBe(PAINT_CADENCE_MS);
  });
});

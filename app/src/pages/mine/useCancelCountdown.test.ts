/*
 * Runs the cancellation countdown on fake timers and reads its button text, its ready flag and the
 * number of live timers. Each visit gets its own effect scope, and stopping that scope plays the
 * part of leaving the screen.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCancelCountdown } from './useCancelCountdown';

/**
 * The scope is needed because the countdown registers its cleanup with onScopeDispose, which
 * attaches to the active effect scope.
 */
function visit() {
  const scope = effectScope();
  const countdown = scope.run(() => useCancelCountdown())!;
  return { scope, countdown };
}

describe('useCancelCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // After 29 000 ms, 30 - 29 = 1 second is left; the 90 000 ms row shows that nothing counts on
  // below zero.
  it.each([
    [0, '30s开始注销', false],
    [1000, '29s开始注销', false],
    [29_000, '1s开始注销', false],
    [30_000, '开始注销', true],
    [90_000, '开始注销', true],
  ])('after %i ms reads %s (ready %s)', async (elapsed, text, ready) => {
    const { countdown } = visit();
    await vi.advanceTimersByTimeAsync(elapsed);
    expect(countdown.buttonText.value).toBe(text);
    expect(countdown.ready.value).toBe(ready);
  });

  it('stops its timer once ready and when the screen goes', async () => {
    const first = visit();
    await vi.advanceTimersByTimeAsync(30_000);
    // The first scope is still alive here, so the countdown must have cleared its interval itself
    // on reaching 0.
    expect(vi.getTimerCount()).toBe(0);

    const second = visit();
    await vi.advanceTimersByTimeAsync(5000);
    second.scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(first.countdown.secondsLeft.value).toBe(0);
  });

  it('restarts at 30 s on the next visit', async () => {
    const first = visit();
    await vi.advanceTimersByTimeAsync(12_000);
    first.scope.stop();
    const again = visit();
    expect(again.countdown.buttonText.value).toBe('30s开始注销');
    expect(again.countdown.ready.value).toBe(false);
  });
});

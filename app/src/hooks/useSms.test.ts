/*
 * Drives the SMS button with fake timers, so a full minute of countdown passes instantly and
 * leftover timers can be counted. The send step is a stub that each test resolves, rejects or
 * holds back, and the hook lives in an effect scope that stands for the screen.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSms } from './useSms';

/**
 * The scope is returned so that a test can stop it, which runs the hook's disposal as leaving the
 * screen would.
 */
function setup(sendStep: () => Promise<unknown>) {
  const scope = effectScope();
  const log = vi.fn();
  const sms = scope.run(() => useSms(sendStep, { log }))!;
  return { scope, sms, log };
}

describe('useSms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59 s down to 0 s and is usable again after 60 s', async () => {
    const send = vi.fn().mockResolvedValue(undefined);
    const { sms } = setup(send);
    expect(sms.codeText.value).toBe('获取验证码');

    await sms.sendSms();
    expect(sms.codeText.value).toBe('59s重新获取');
    expect(sms.loading.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.codeText.value).toBe('58s重新获取');

    // 58 more ticks take the code from 58 to 0. The button stays locked at 0 s; the 60th tick is
    // the one that resets it.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(sms.codeText.value).toBe('0s重新获取');
    expect(sms.loading.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.codeText.value).toBe('获取验证码');
    expect(sms.code.value).toBe(59);
    expect(sms.loading.value).toBe(false);

    await sms.sendSms();
    expect(send).toHaveBeenCalledTimes(2);
    expect(sms.codeText.value).toBe('59s重新获取');
  });

  it.each([
    ['while the request is on its way', 0],
    ['during the countdown', 1000],
    ['one second before the end', 59_000],
  ])('sends no second SMS %s', async (_when, elapsed) => {
    // The executor runs as soon as `send` is called, so `resolve` is set by the time it is used.
    // With `elapsed` 0 the request is left pending and `first` is not awaited, as that would hang.
    let resolve!: () => void;
    const send = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    const { sms } = setup(send);
    const first = sms.sendSms();
    if (elapsed > 0) {
      resolve();
      await first;
      await vi.advanceTimersByTimeAsync(elapsed);
    }
    await sms.sendSms();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('re-enables at once after a failed send and keeps the text', async () => {
    const send = vi
      .fn()
      .mockRejectedValueOnce({ code: 500, message: '发送过于频繁' })
      .mockResolvedValue(undefined);
    const { sms, log } = setup(send);

    await sms.sendSms();
    expect(sms.loading.value).toBe(false);
    expect(sms.codeText.value).toBe('获取验证码');
    expect(log).toHaveBeenCalledWith('hooks/useSms', expect.any(String), expect.anything());
    // A failed send returns before the interval is created, so there is nothing to clear.
    expect(vi.getTimerCount()).toBe(0);

    await sms.sendSms();
    expect(send).toHaveBeenCalledTimes(2);
    expect(sms.codeText.value).toBe('59s重新获取');
  });

  it('stops the countdown when the screen goes', async () => {
    const { scope, sms } = setup(() => Promise.resolve());
    await sms.sendSms();
    await vi.advanceTimersByTimeAsync(3000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Three ticks from 59 give 56, and the text stays there because disposal cleared the interval.
    expect(sms.codeText.value).toBe('56s重新获取');
  });

  it('starts no countdown when the screen went while the request was out', async () => {
    let resolve!: () => void;
    const { scope, sms } = setup(() => new Promise<void>((r) => (resolve = r)));
    const sending = sms.sendSms();
    // Disposal comes first here, with no timer to clear yet. The resumed send must notice it by
    // itself and return before creating an interval that nobody would stop.
    scope.stop();
    resolve();
    await sending;
    expect(vi.getTimerCount()).toBe(0);
  });
});

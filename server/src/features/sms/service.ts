import { randomInt } from 'node:crypto';
import type { Config } from '../../config.js';
import { type Clock, unixSeconds } from '../../core/clock.js';
import { hmac } from '../../core/hashing.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { SmsProvider } from '../../providers/sms.js';
import type { SmsRepository } from './repository.js';

export type SmsSettings = Pick<
  Config,
  | 'secret'
  | 'smsCodeTtlSec'
  | 'smsMaxAttempts'
  | 'smsResendIntervalSec'
  | 'smsPerPhoneDaily'
  | 'smsPerClientHourly'
>;

export interface SmsDeps {
  repository: SmsRepository;
  clock: Clock;
  provider: SmsProvider;
  settings: SmsSettings;
}

/** Verification codes: sent within limits, stored only as hashes, each good for one use. */
export function createSms({ repository, clock, provider, settings }: SmsDeps) {
  const codeHash = (phone: string, purpose: number, code: string) =>
    hmac(settings.secret, `${phone}:${purpose}:${code}`);

  return {
    /** Sends a fresh code, within the per-number and per-client limits. */
    async send(phone: string, purpose: number, clientKey: string): Promise<void> {
      const now = unixSeconds(clock);
      const last = await repository.lastSentAt(phone);
      if (last !== null && now - last < settings.smsResendIntervalSec) {
        throw new ApiError(Codes.tooManyRequests, '验证码发送过于频繁，请稍后再试');
      }
      if ((await repository.countToPhoneSince(phone, now - 24 * 3600)) >= settings.smsPerPhoneDaily) {
        throw new ApiError(Codes.tooManyRequests, '该手机号今日获取验证码次数已达上限');
      }
      if ((await repository.countByClientSince(clientKey, now - 3600)) >= settings.smsPerClientHourly) {
        throw new ApiError(Codes.tooManyRequests, '获取验证码过于频繁，请稍后再试');
      }

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = await repository.add({
        phone,
        purpose,
        codeHash: codeHash(phone, purpose, code),
        clientKey,
        attempts: 0,
        usedAt: null,
        expiresAt: now + settings.smsCodeTtlSec,
        createdAt: now,
      });
      try {
        await provider.send(phone, code, purpose);
      } catch (error) {
        // A code that never arrived must neither replace the previous one nor hold back a retry.
        await repository.remove(id);
        throw new ApiError(Codes.internal, '验证码发送失败，请稍后再试', { cause: error });
      }
    },

    /** Accepts only the latest unexpired, unused code for the number and purpose; uses it up on success. */
    async verify(phone: string, purpose: number, code: string): Promise<void> {
      const now = unixSeconds(clock);
      const latest = await repository.latest(phone, purpose);
      if (!latest || latest.usedAt !== null || latest.expiresAt <= now) {
        throw new ApiError(Codes.badRequest, '验证码已失效，请重新获取');
      }
      if (latest.attempts >= settings.smsMaxAttempts) {
        throw new ApiError(Codes.badRequest, '验证码错误次数过多，请重新获取');
      }
      if (latest.codeHash !== codeHash(phone, purpose, code)) {
        await repository.countAttempt(latest.id);
        throw new ApiError(Codes.badRequest, '验证码错误');
      }
      // Guarded on usedAt so two concurrent logins cannot both spend the same code.
      if (!(await repository.markUsed(latest.id, now))) {
        throw new ApiError(Codes.badRequest, '验证码已失效，请重新获取');
      }
    },

    /** The code last sent, where the provider can tell (the console provider, in development and tests). */
    latestCode(phone: string, purpose: number): string | undefined {
      return provider.latestCode?.(phone, purpose);
    },

    eraseUser: repository.eraseUser,
  };
}

export type Sms = ReturnType<typeof createSms>;

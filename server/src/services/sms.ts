/*
 * Issues and checks one-time SMS codes, with the smsCodes table serving both as the store of codes
 * and as the record the send limits are counted from. Sending checks three limits, stores a hash
 * of the code and then calls the provider, taking the row back if that fails. Verifying looks at
 * the newest row for the number and purpose, counts wrong guesses on it and marks it used on
 * success.
 */
import { randomInt } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db, DbOrTrx } from '../db/index.js';
import { ApiError, Codes } from '../http/envelope.js';
import type { SmsProvider } from '../providers/sms.js';
import { type Clock, unixSeconds } from '../core/clock.js';
import { hmac } from '../core/hashing.js';

export const SmsPurpose = { login: 1, bindPhone: 2 } as const;

type SmsSettings = Pick<
  Config,
  | 'secret'
  | 'smsCodeTtlSec'
  | 'smsMaxAttempts'
  | 'smsResendIntervalSec'
  | 'smsPerPhoneDaily'
  | 'smsPerClientHourly'
>;

export function createSms(db: Db, clock: Clock, provider: SmsProvider, settings: SmsSettings) {
  // Number and purpose are part of the hashed text, so a code issued for login does not match for
  // binding a phone, nor for another number.
  const codeHash = (phone: string, purpose: number, code: string) =>
    hmac(settings.secret, `${phone}:${purpose}:${code}`);

  return {
    provider,

    /** Sends a fresh code, within the per-number and per-client limits. */
    async send(phone: string, purpose: number, clientKey: string): Promise<void> {
      const now = unixSeconds(clock);
      // No filter on purpose: a login code also delays a bind-phone code for the same number. With
      // an interval of 60 and a last code at 1000, a request at 1059 is refused and one at 1060
      // passes.
      const last = await db
        .selectFrom('smsCodes')
        .select('createdAt')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (last && now - last.createdAt < settings.smsResendIntervalSec) {
        throw new ApiError(Codes.tooManyRequests, '验证码发送过于频繁，请稍后再试');
      }
      const { perPhone } = await db
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('perPhone'))
        .where('phone', '=', phone)
        .where('createdAt', '>', now - 24 * 3600)
        .executeTakeFirstOrThrow();
      if (perPhone >= settings.smsPerPhoneDaily) {
        throw new ApiError(Codes.tooManyRequests, '该手机号今日获取验证码次数已达上限');
      }
      const { perClient } = await db
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('perClient'))
        .where('clientKey', '=', clientKey)
        .where('createdAt', '>', now - 3600)
        .executeTakeFirstOrThrow();
      if (perClient >= settings.smsPerClientHourly) {
        throw new ApiError(Codes.tooManyRequests, '获取验证码过于频繁，请稍后再试');
      }

      // The upper bound is exclusive, so the value is 0 to 999999; padding keeps six digits, e.g.
      // 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const { id } = await db
        .insertInto('smsCodes')
        .values({
          phone,
          purpose,
          codeHash: codeHash(phone, purpose, code),
          clientKey,
          attempts: 0,
          usedAt: null,
          expiresAt: now + settings.smsCodeTtlSec,
          createdAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        await provider.send(phone, code, purpose);
      } catch (error) {
        // A code that never arrived must neither replace the previous one nor hold back a retry.
        await db.deleteFrom('smsCodes').where('id', '=', id).execute();
        throw new ApiError(Codes.internal, '验证码发送失败，请稍后再试', { cause: error });
      }
    },

    /** Accepts only the latest unexpired, unused code for the number and purpose; uses it up on success. */
    async verify(phone: string, purpose: number, code: string): Promise<void> {
      const now = unixSeconds(clock);
      // The newest row is picked before its state is checked, so an older code stays unusable even
      // when the newest has expired or been used.
      const latest = await db
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!latest || latest.usedAt !== null || latest.expiresAt <= now) {
        throw new ApiError(Codes.badRequest, '验证码已失效，请重新获取');
      }
      // Checked before the hash: with a maximum of 5, five wrong guesses lock the code and the
      // right one is then refused too.
      if (latest.attempts >= settings.smsMaxAttempts) {
        throw new ApiError(Codes.badRequest, '验证码错误次数过多，请重新获取');
      }
      if (latest.codeHash !== codeHash(phone, purpose, code)) {
        // Incremented in SQL rather than from the value read above, so wrong guesses arriving
        // together are all counted.
        await db
          .updateTable('smsCodes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', latest.id)
          .execute();
        throw new ApiError(Codes.badRequest, '验证码错误');
      }
      // Guarded on usedAt so two concurrent logins cannot both spend the same code.
      const used = await db
        .updateTable('smsCodes')
        .set({ usedAt: now })
        .where('id', '=', latest.id)
        .where('usedAt', 'is', null)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) throw new ApiError(Codes.badRequest, '验证码已失效，请重新获取');
    },

    // Undefined when the provider does not offer this lookup; the test helper reads codes through
    // it to sign in.
    latestCode(phone: string, purpose: number): string | undefined {
      return provider.latestCode?.(phone, purpose);
    },

    async erasePhone(trx: DbOrTrx, phone: string): Promise<void> {
      await trx.deleteFrom('smsCodes').where('phone', '=', phone).execute();
    },
  };
}

export type Sms = ReturnType<typeof createSms>;

/*
 * Opens and renews sessions and sends SMS codes, all on routes that need no login. A login first
 * goes through `identityFor`, which settles who the caller is by typed code, device id or login
 * provider. The resulting subject, together with the login type, then finds or creates the
 * account, and a token pair is opened for it. Refreshing swaps a refresh token for a new pair
 * without touching the account.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { LoginType, type VerifiedIdentity } from '../providers/login.js';
import { isMobileNumber, normalizePhone } from '../core/phone.js';
import { SmsPurpose } from '../services/sms.js';

/**
 * The meaning of two fields depends on the way of login: for SMS, `phoneOpenId` is the number and
 * `thirdToken` the code; for a guest both carry the device id.
 */
interface LoginBody {
  loginType: number;
  thirdToken: string;
  phoneOpenId?: string;
  oneKeyLogin?: boolean;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['loginType', 'thirdToken'],
    properties: {
      loginType: { type: 'integer', enum: Object.values(LoginType) },
      thirdToken: { type: 'string', minLength: 1, maxLength: 8192 },
      phoneOpenId: { type: 'string', maxLength: 256 },
      oneKeyLogin: { type: 'boolean' },
    },
  },
} as const;

/**
 * Shared by a provider's refusal and by a proven subject that is no mobile number, so the client
 * sees one message for both.
 */
const refused = () => new ApiError(Codes.badRequest, '登录验证失败，请重试');

/** Login, token refresh and SMS codes: the public paths of the session. */
export default async function authRoutes(app: FastifyInstance) {
  async function identityFor(body: LoginBody): Promise<VerifiedIdentity & { phone?: string }> {
    // Both formats are checked before the SMS service is asked, so a malformed number or code
    // never reaches it.
    if (body.loginType === LoginType.phone && !body.oneKeyLogin) {
      const typed = body.phoneOpenId ?? '';
      if (!isMobileNumber(typed)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
      if (!/^\d{6}$/.test(body.thirdToken)) throw new ApiError(Codes.badRequest, '验证码格式不正确');
      const phone = normalizePhone(typed);
      // The result is not looked at: only a throw from `verify` stops the login here.
      await app.sms.verify(phone, SmsPurpose.login, body.thirdToken);
      return { subject: phone, phone };
    }
    if (body.loginType === LoginType.guest) {
      const deviceId = body.phoneOpenId ?? '';
      // The schema allows longer values than a device id may have, so the limit of 128 is kept
      // here.
      if (!deviceId || deviceId !== body.thirdToken || deviceId.length > 128) {
        throw new ApiError(Codes.badRequest, '设备信息不正确');
      }
      return { subject: deviceId };
    }
    const verified = await app.providers.login.verify(body);
    if (!verified) throw refused();
    if (body.loginType === LoginType.phone) {
      // One-key login proves a phone number; it is the same account as the SMS way.
      if (!isMobileNumber(verified.subject)) throw refused();
      // Normalized just as a typed number is, so both ways yield the same subject and find the
      // same account.
      const phone = normalizePhone(verified.subject);
      return { ...verified, subject: phone, phone };
    }
    return verified;
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { auth: 'public' } },
    async (request) => {
      const identity = await identityFor(request.body);
      // The identity is settled before the transaction begins, so no transaction stays open while
      // a provider is asked. Account and session share `trx`: if opening the session fails, a
      // newly created account is rolled back too.
      const result = await app.db.transaction().execute(async (trx) => {
        const account = await app.accounts.findOrCreate(
          request.body.loginType,
          identity.subject,
          identity,
          trx,
        );
        const tokenPair = await app.sessions.open(account.user.id, trx);
        return { ...account, tokenPair };
      });
      // Logged once the transaction has committed, with the user id and login type but neither
      // phone number nor token.
      request.log.info({ userId: result.user.id, loginType: request.body.loginType }, 'login');
      return ok(result);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/refresh-token',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request) => {
      const tokenPair = await app.sessions.rotate(request.body.refreshToken);
      // The client gets the unauthorized code here, telling it to log in again, rather than a bad
      // request.
      if (!tokenPair) throw new ApiError(Codes.unauthorized, '登录已过期，请重新登录');
      return ok({ tokenPair });
    },
  );

  app.post<{ Body: { phone: string; purpose: number } }>(
    '/sms/send',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'purpose'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            purpose: { type: 'integer', enum: Object.values(SmsPurpose) },
          },
        },
      },
    },
    async (request) => {
      // The schema only bounds the length; the number's form is checked here, before it is
      // normalized and sent on with the caller's IP address.
      if (!isMobileNumber(request.body.phone)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
      await app.sms.send(normalizePhone(request.body.phone), request.body.purpose, request.ip);
      return ok();
    },
  );
}

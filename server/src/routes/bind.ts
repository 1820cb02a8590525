import type { FastifyInstance } from 'fastify';
import type { DbOrTrx } from '../db/index.js';
import { Envelope } from '@aivexa/contract/envelope';
import { BindListData } from '@aivexa/contract/user';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { currentUser } from '../http/auth.js';
import { LoginType } from '../providers/login.js';
import { unixSeconds } from '../core/clock.js';
import { isMobileNumber, normalizePhone } from '../core/phone.js';
import { SmsPurpose } from '../services/sms.js';

/**
 * Account bindings: the ways a user can log in to one account.
 *
 * GET  /api/user/bind/list  → { bindList: [{ type, bindTime }] }
 * POST /api/user/bind       { type: 1|2|3|8, thirdToken }   an outside account, proved like a login
 *                           { type: 4, phone, thirdToken }  a phone number, with an SMS code of purpose 2
 * POST /api/user/unbind     { type: 1|2|3|8, thirdToken }   the bound account must authorise again
 *
 * An account or number already bound to another user is refused, and so is
 * unbinding the last way left to log in.
 */

const OUTSIDE_TYPES = [LoginType.wechat, LoginType.qq, LoginType.apple, LoginType.huawei] as const;
const BIND_TYPES = [...OUTSIDE_TYPES, LoginType.phone] as const;

const TYPE_NAMES: Record<number, string> = {
  [LoginType.wechat]: '微信',
  [LoginType.qq]: 'QQ',
  [LoginType.apple]: 'Apple ID',
  [LoginType.phone]: '手机号',
  [LoginType.huawei]: '华为账号',
};

async function identitiesOf(trx: DbOrTrx, userId: number) {
  return trx
    .selectFrom('userIdentities')
    .select(['id', 'loginType', 'subject', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('id')
    .execute();
}

const isUniqueViolation = (error: unknown) =>
  /UNIQUE constraint failed/i.test(String((error as Error)?.message));

export default async function bindRoutes(app: FastifyInstance) {
  const { db, sms, providers, clock } = app;

  async function verifiedSubject(type: number, thirdToken: string): Promise<string> {
    const identity = await providers.login.verify({ loginType: type, thirdToken });
    if (!identity?.subject) throw new ApiError(Codes.badRequest, `${TYPE_NAMES[type]}授权无效，请重新授权`);
    return identity.subject;
  }

  /** Adds the identity to the user, refusing one that belongs to someone else or a second one of a kind. */
  async function attach(userId: number, type: number, subject: string) {
    const name = TYPE_NAMES[type];
    try {
      await db.transaction().execute(async (trx) => {
        const owner = await trx
          .selectFrom('userIdentities')
          .select('userId')
          .where('loginType', '=', type)
          .where('subject', '=', subject)
          .executeTakeFirst();
        if (owner && owner.userId !== userId) throw new ApiError(Codes.conflict, `该${name}已绑定其他账号`);
        if (owner) return;
        const mine = (await identitiesOf(trx, userId)).find((i) => i.loginType === type);
        // A phone number cannot be unbound, so there is nothing to suggest for it.
        if (mine)
          throw new ApiError(
            Codes.conflict,
            type === LoginType.phone ? '当前账号已绑定手机号' : `当前账号已绑定${name}，请先解绑`,
          );
        if (type === LoginType.phone) {
          const user = await trx
            .selectFrom('users')
            .select('phone')
            .where('id', '=', userId)
            .executeTakeFirst();
          if (user?.phone && user.phone !== subject)
            throw new ApiError(Codes.conflict, '当前账号已绑定手机号');
          await trx.updateTable('users').set({ phone: subject }).where('id', '=', userId).execute();
        }
        await trx
          .insertInto('userIdentities')
          .values({ userId, loginType: type, subject, createdAt: unixSeconds(clock) })
          .execute();
      });
    } catch (error) {
      // Two binds of the same account at once: the unique index lets only one through.
      if (isUniqueViolation(error)) throw new ApiError(Codes.conflict, `该${name}已绑定其他账号`);
      throw error;
    }
  }

  app.get(
    '/user/bind/list',
    {
      schema: {
        response: {
          200: Envelope(BindListData),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const rows = await identitiesOf(db, user.id);
      return ok({ bindList: rows.map((row) => ({ type: row.loginType, bindTime: row.createdAt })) });
    },
  );

  app.post<{ Body: { type: number; thirdToken: string; phone?: string } }>(
    '/user/bind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'thirdToken'],
          properties: {
            type: { type: 'integer', enum: [...BIND_TYPES] },
            thirdToken: { type: 'string', minLength: 1, maxLength: 8192 },
            phone: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { type, thirdToken } = request.body;
      if (type === LoginType.phone) {
        const phone = normalizePhone((request.body.phone ?? '').trim());
        if (!isMobileNumber(phone)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
        // The code proves the number is the caller's before anything about it is told.
        await sms.verify(phone, SmsPurpose.bindPhone, thirdToken);
        await attach(user.id, type, phone);
      } else {
        await attach(user.id, type, await verifiedSubject(type, thirdToken));
      }
      return ok();
    },
  );

  app.post<{ Body: { type: number; thirdToken: string } }>(
    '/user/unbind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'thirdToken'],
          properties: {
            type: { type: 'integer', enum: [...OUTSIDE_TYPES] },
            thirdToken: { type: 'string', minLength: 1, maxLength: 8192 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { type, thirdToken } = request.body;
      const name = TYPE_NAMES[type];
      const subject = await verifiedSubject(type, thirdToken);
      await db.transaction().execute(async (trx) => {
        const identities = await identitiesOf(trx, user.id);
        const bound = identities.find((i) => i.loginType === type);
        if (!bound) throw new ApiError(Codes.badRequest, `当前账号未绑定${name}`);
        if (bound.subject !== subject)
          throw new ApiError(Codes.badRequest, `授权的${name}与已绑定的${name}不一致`);
        if (identities.length <= 1)
          throw new ApiError(Codes.badRequest, '这是当前账号唯一的登录方式，无法解绑');
        await trx.deleteFrom('userIdentities').where('id', '=', bound.id).execute();
      });
      return ok();
    },
  );
}

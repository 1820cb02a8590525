import {
  LoginType,
  SmsPurpose,
  type BindBody,
  type BindListData,
  type UnbindBody,
} from '@aivexa/contract/user';
import { type Clock, unixSeconds } from '../../core/clock.js';
import { isMobileNumber, normalizePhone } from '../../core/phone.js';
import { ConflictError, type Db } from '../../db/index.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { LoginVerifier } from '../../providers/login.js';
import type { AccountsRepository } from '../accounts/index.js';
import type { Sms } from '../sms/index.js';

export interface BindingsDeps {
  db: Db;
  /** The identities are the accounts' records. */
  accounts: AccountsRepository;
  clock: Clock;
  sms: Sms;
  verifier: LoginVerifier;
}

const TYPE_NAMES: Record<number, string> = {
  [LoginType.wechat]: '微信',
  [LoginType.qq]: 'QQ',
  [LoginType.apple]: 'Apple ID',
  [LoginType.phone]: '手机号',
  [LoginType.huawei]: '华为账号',
};

/**
 * Account bindings: the ways a user can log in to one account. An account or number already
 * bound to another user is refused, and so is unbinding the last way left to log in.
 */
export function createBindings({ db, accounts, clock, sms, verifier }: BindingsDeps) {
  async function verifiedSubject(type: number, thirdToken: string): Promise<string> {
    const identity = await verifier.verify({ loginType: type, thirdToken });
    if (!identity?.subject) throw new ApiError(Codes.badRequest, `${TYPE_NAMES[type]}授权无效，请重新授权`);
    return identity.subject;
  }

  /** Adds the identity to the user, refusing one that belongs to someone else or a second one of a kind. */
  async function attach(userId: number, type: number, subject: string): Promise<void> {
    const name = TYPE_NAMES[type];
    try {
      await db.transaction().execute(async (trx) => {
        const owner = await accounts.ownerOf(type, subject, trx);
        if (owner !== undefined && owner !== userId)
          throw new ApiError(Codes.conflict, `该${name}已绑定其他账号`);
        if (owner !== undefined) return;
        const mine = (await accounts.identitiesOf(userId, trx)).find((i) => i.loginType === type);
        // A phone number cannot be unbound, so there is nothing to suggest for it.
        if (mine)
          throw new ApiError(
            Codes.conflict,
            type === LoginType.phone ? '当前账号已绑定手机号' : `当前账号已绑定${name}，请先解绑`,
          );
        if (type === LoginType.phone) {
          const phone = (await accounts.user(userId, trx))?.phone;
          if (phone && phone !== subject) throw new ApiError(Codes.conflict, '当前账号已绑定手机号');
          await accounts.updateUser(userId, { phone: subject }, trx);
        }
        await accounts.addIdentity({ userId, loginType: type, subject, createdAt: unixSeconds(clock) }, trx);
      });
    } catch (error) {
      // Two binds of the same account at once: the unique index lets only one through.
      if (error instanceof ConflictError) throw new ApiError(Codes.conflict, `该${name}已绑定其他账号`);
      throw error;
    }
  }

  return {
    async list(userId: number): Promise<BindListData> {
      const rows = await accounts.identitiesOf(userId);
      return { bindList: rows.map((row) => ({ type: row.loginType, bindTime: row.createdAt })) };
    },

    /** An outside account proved like a login, or a phone number with an SMS code of purpose 2. */
    async bind(userId: number, { type, thirdToken, phone: typed }: BindBody): Promise<void> {
      if (type !== LoginType.phone) return attach(userId, type, await verifiedSubject(type, thirdToken));
      const phone = normalizePhone((typed ?? '').trim());
      if (!isMobileNumber(phone)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
      // The code proves the number is the caller's before anything about it is told.
      await sms.verify(phone, SmsPurpose.bindPhone, thirdToken);
      await attach(userId, type, phone);
    },

    /** The bound account must authorise again. */
    async unbind(userId: number, { type, thirdToken }: UnbindBody): Promise<void> {
      const name = TYPE_NAMES[type];
      const subject = await verifiedSubject(type, thirdToken);
      await db.transaction().execute(async (trx) => {
        const identities = await accounts.identitiesOf(userId, trx);
        const bound = identities.find((i) => i.loginType === type);
        if (!bound) throw new ApiError(Codes.badRequest, `当前账号未绑定${name}`);
        if (bound.subject !== subject)
          throw new ApiError(Codes.badRequest, `授权的${name}与已绑定的${name}不一致`);
        if (identities.length <= 1)
          throw new ApiError(Codes.badRequest, '这是当前账号唯一的登录方式，无法解绑');
        await accounts.removeIdentity(bound.id, trx);
      });
    },
  };
}

export type Bindings = ReturnType<typeof createBindings>;

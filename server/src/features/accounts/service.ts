import {
  LoginType,
  SmsPurpose,
  type LoginBody,
  type LoginData,
  type UserAssistant,
  type UserInfo,
} from '@aivexa/contract/user';
import { type Clock, unixSeconds } from '../../core/clock.js';
import type { FileUrl } from '../../core/fileUrl.js';
import { hashToken } from '../../core/hashing.js';
import { isMobileNumber, normalizePhone } from '../../core/phone.js';
import { ConflictError, type Db, type DbOrTrx } from '../../db/index.js';
import type { UserRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { LoginVerifier, VerifiedIdentity } from '../../providers/login.js';
import type { Sessions } from '../sessions/index.js';
import type { Sms } from '../sms/index.js';
import type { AccountsRepository } from './repository.js';

export const DEFAULT_AVATAR_PATH = 'storage/aichat/common/default/default_user_avatar.png';

export interface AccountsDeps {
  db: Db;
  repository: AccountsRepository;
  clock: Clock;
  fileUrl: FileUrl;
  sessions: Sessions;
  sms: Sms;
  verifier: LoginVerifier;
}

const refused = () => new ApiError(Codes.badRequest, '登录验证失败，请重试');

/** How long a re-sent login attempt is answered with the session of its first success. */
const LOGIN_ATTEMPT_TTL_SEC = 600;

/** The hash a re-send must match: the same way, number and proof as the attempt that succeeded. */
const proofHashOf = (body: LoginBody) =>
  hashToken(
    JSON.stringify([body.loginType, body.phoneOpenId ?? '', body.thirdToken, body.oneKeyLogin === true]),
  );

/** The accounts and the login that finds or creates them. */
export function createAccounts({ db, repository, clock, fileUrl, sessions, sms, verifier }: AccountsDeps) {
  const toUserInfo = (row: UserRow): UserInfo => ({
    id: row.id,
    nickName: row.nickName,
    avatar: fileUrl(row.avatar || DEFAULT_AVATAR_PATH),
    phone: row.phone ?? '',
  });

  async function assistantOf(userId: number, trx?: DbOrTrx): Promise<UserAssistant> {
    return { ...(await repository.assistantOf(userId, trx)) };
  }

  /** Who the login proves the caller to be; a phone login also gives the number. */
  async function identityFor(body: LoginBody): Promise<VerifiedIdentity & { phone?: string }> {
    if (body.loginType === LoginType.phone && !body.oneKeyLogin) {
      const typed = body.phoneOpenId ?? '';
      if (!isMobileNumber(typed)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
      if (!/^\d{6}$/.test(body.thirdToken)) throw new ApiError(Codes.badRequest, '验证码格式不正确');
      const phone = normalizePhone(typed);
      await sms.verify(phone, SmsPurpose.login, body.thirdToken);
      return { subject: phone, phone };
    }
    if (body.loginType === LoginType.guest) {
      const deviceId = body.phoneOpenId ?? '';
      if (!deviceId || deviceId !== body.thirdToken || deviceId.length > 128) {
        throw new ApiError(Codes.badRequest, '设备信息不正确');
      }
      return { subject: deviceId };
    }
    const verified = await verifier.verify(body);
    if (!verified) throw refused();
    if (body.loginType === LoginType.phone) {
      // One-key login proves a phone number; it is the same account as the SMS way.
      if (!isMobileNumber(verified.subject)) throw refused();
      const phone = normalizePhone(verified.subject);
      return { ...verified, subject: phone, phone };
    }
    return verified;
  }

  /** The account behind a login identity; a first login creates the account and its own assistant. */
  async function findOrCreate(
    loginType: number,
    identity: VerifiedIdentity & { phone?: string },
    trx: DbOrTrx,
  ): Promise<Omit<LoginData, 'tokenPair'>> {
    let userId = await repository.ownerOf(loginType, identity.subject, trx);
    if (userId === undefined) {
      const now = unixSeconds(clock);
      userId = await repository.addUser(
        { avatar: DEFAULT_AVATAR_PATH, phone: identity.phone ?? null, createdAt: now },
        trx,
      );
      const nickName = (
        identity.nickName || (identity.phone ? `用户${identity.phone.slice(-4)}` : `用户${userId}`)
      ).slice(0, 15);
      await repository.updateUser(userId, { nickName }, trx);
      await repository.addIdentity({ userId, loginType, subject: identity.subject, createdAt: now }, trx);
      await repository.addAssistant(userId, trx);
    }
    const user = await repository.user(userId, trx);
    if (!user) throw new Error(`account ${userId} vanished during login`);
    return { user: toUserInfo(user), userAssistant: await assistantOf(userId, trx) };
  }

  return {
    /**
     * Checks the proof, finds or creates the account and opens a session, all or nothing. With an
     * attempt key, a re-send of an attempt that succeeded (its answer was lost) with the very same
     * proof opens a new session for the same account: the used code is not asked for again, and
     * without the key it stays used.
     */
    async login(body: LoginBody, attemptKey?: string): Promise<LoginData> {
      const now = unixSeconds(clock);
      const since = now - LOGIN_ATTEMPT_TTL_SEC;
      const attempt = attemptKey && { keyHash: hashToken(attemptKey), proofHash: proofHashOf(body) };
      if (attempt) {
        const userId = await repository.attemptOwner(attempt.keyHash, attempt.proofHash, since);
        const user = userId === undefined ? undefined : await repository.user(userId);
        if (user) {
          return db.transaction().execute(async (trx) => ({
            user: toUserInfo(user),
            userAssistant: await assistantOf(user.id, trx),
            tokenPair: await sessions.open(user.id, trx),
          }));
        }
      }
      const identity = await identityFor(body);
      const signIn = () =>
        db.transaction().execute(async (trx) => {
          const account = await findOrCreate(body.loginType, identity, trx);
          const tokenPair = await sessions.open(account.user.id, trx);
          if (attempt)
            await repository.addAttempt({ ...attempt, userId: account.user.id, createdAt: now }, since, trx);
          return { ...account, tokenPair };
        });
      try {
        return await signIn();
      } catch (error) {
        // A first login of the same identity, in another process, made the account meanwhile: use it.
        if (error instanceof ConflictError) return signIn();
        throw error;
      }
    },

    /** The profile of an account row the caller already holds (the token check reads it). */
    infoOf: toUserInfo,

    assistantOf,

    async edit(userId: number, changes: { nickName?: string; avatar?: string }): Promise<void> {
      if (changes.nickName === undefined && changes.avatar === undefined) return;
      await repository.updateUser(userId, changes);
    },

    eraseUser: repository.eraseUser,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

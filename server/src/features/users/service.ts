import { NICKNAME_MAX, type UserEditBody, type UserInfo } from '@aivexa/contract/user';
import type { AccountErasers } from '../../core/erasers.js';
import { ApiError, Codes, unauthorized } from '../../http/envelope.js';
import type { Accounts } from '../accounts/service.js';
import { normalizePrefix, storePathOf } from '../files/paths.js';

export interface UsersDeps {
  accounts: Accounts;
  erasers: AccountErasers;
  /** Our own file URLs start with it; they are kept as store paths. */
  publicBaseUrl: string;
}

/** An avatar is an http(s) URL or a path inside the file store. */
function validAvatar(value: string): boolean {
  if (/^https?:\/\/[^\s]+$/i.test(value)) return value.length <= 1024;
  const slash = value.lastIndexOf('/');
  return (
    slash > 0 &&
    normalizePrefix(value.slice(0, slash)) !== null &&
    /^[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp|heic)$/i.test(value.slice(slash + 1))
  );
}

/** The signed-in user's own record and its cancellation. */
export function createUsers({ accounts, erasers, publicBaseUrl }: UsersDeps) {
  return {
    async info(userId: number): Promise<UserInfo> {
      const user = await accounts.userInfo(userId);
      if (!user) throw unauthorized();
      return user;
    },

    async edit(userId: number, body: UserEditBody): Promise<void> {
      // Other fields are ignored, so a body with neither of these would change nothing.
      if (body.nickName === undefined && body.avatar === undefined) {
        throw new ApiError(Codes.badRequest, '请提供要修改的昵称或头像');
      }
      const nickName = body.nickName?.trim();
      if (nickName !== undefined && nickName === '') throw new ApiError(Codes.badRequest, '用户昵称不能为空');
      // Lengths count UTF-16 units, as the app's counter does; the schema counts code points.
      if (nickName !== undefined && nickName.length > NICKNAME_MAX) {
        throw new ApiError(Codes.badRequest, `参数 nickName 长度不能超过 ${NICKNAME_MAX}`);
      }
      // The app may hand back the full URL it was shown; keep our own files as store paths.
      const avatar = body.avatar === undefined ? undefined : storePathOf(body.avatar, publicBaseUrl);
      if (avatar !== undefined && !validAvatar(avatar)) {
        throw new ApiError(Codes.badRequest, '头像地址不正确');
      }
      await accounts.edit(userId, { nickName, avatar });
    },

    /** Erases the account; answers what could not be removed after the erasure (files) for the log. */
    cancel(userId: number): Promise<unknown[]> {
      return erasers.eraseAccount(userId);
    },
  };
}

export type Users = ReturnType<typeof createUsers>;

import { NICKNAME_MAX, type UserEditBody, type UserInfo } from '@aivexa/contract/user';
import type { AccountErasers } from '../../core/erasers.js';
import type { SessionUser } from '../../http/auth.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { Accounts } from '../accounts/index.js';
import { normalizePrefix, storePathOf } from '../files/index.js';

export interface UsersDeps {
  accounts: Accounts;
  erasers: AccountErasers;
  /** Our own file URLs start with it; they are kept as store paths. */
  publicBaseUrl: string;
  /** Who uploaded a stored file; null when nobody did. */
  ownerOf(storePath: string): Promise<number | null>;
  /** Hosts whose https pictures may be used (lower case). */
  avatarHosts: string[];
}

/** An https address on an allowed host, as its normalised form; null otherwise. */
function allowedPictureUrl(value: string, hosts: string[]): string | null {
  if (!/^https:\/\//i.test(value)) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || url.username || url.password) return null;
    return hosts.includes(url.hostname.toLowerCase()) && url.href.length <= 1024 ? url.href : null;
  } catch {
    return null;
  }
}

/** A path inside the file store, by its shape. */
function storePathShape(value: string): boolean {
  const slash = value.lastIndexOf('/');
  return (
    slash > 0 &&
    normalizePrefix(value.slice(0, slash)) !== null &&
    /^[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp|heic)$/i.test(value.slice(slash + 1))
  );
}

/** The signed-in user's own record and its cancellation. */
export function createUsers({ accounts, erasers, publicBaseUrl, ownerOf, avatarHosts }: UsersDeps) {
  /** Only the caller's own upload, or an https picture on an allowed host. */
  async function avatarOf(userId: number, value: string): Promise<string> {
    const outside = allowedPictureUrl(value, avatarHosts);
    if (outside) return outside;
    // The app may hand back the full URL it was shown; keep our own files as store paths.
    const storePath = storePathOf(value, publicBaseUrl);
    if (storePathShape(storePath) && (await ownerOf(storePath)) === userId) return storePath;
    throw new ApiError(Codes.badRequest, '头像地址不正确');
  }

  return {
    /** The caller's profile, from the account row the token check read with the token. */
    info(user: SessionUser): UserInfo {
      return accounts.infoOf(user.account);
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
      const avatar = body.avatar === undefined ? undefined : await avatarOf(userId, body.avatar);
      await accounts.edit(userId, { nickName, avatar });
    },

    /** Erases the account; answers what could not be removed after the erasure (files) for the log. */
    cancel(userId: number): Promise<unknown[]> {
      return erasers.eraseAccount(userId);
    },
  };
}

export type Users = ReturnType<typeof createUsers>;

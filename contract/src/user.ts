import { Type, type Static } from '@sinclair/typebox';
import { Literals } from './codes.js';

// The account and its session: login, tokens, SMS codes, the profile, the daily allowances,
// the bound login ways and the upload tokens of the file store.

/** The ways to log in; the code travels as `loginType` and as a binding's `type`. */
export const LoginType = { wechat: 1, qq: 2, apple: 3, phone: 4, guest: 5, huawei: 8 } as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** Outside accounts that can be bound and unbound. */
export const OUTSIDE_LOGIN_TYPES = [
  LoginType.wechat,
  LoginType.qq,
  LoginType.apple,
  LoginType.huawei,
] as const;
/** What can be bound: an outside account, or a phone number. */
export const BIND_TYPES = [...OUTSIDE_LOGIN_TYPES, LoginType.phone] as const;

export const PROOF_MAX_LENGTH = 8192;

export const TokenPair = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Absolute expiry of `accessToken`, Unix seconds (not a duration). */
  expiresIn: Type.Integer(),
});
export type TokenPair = Static<typeof TokenPair>;

/** The signed-in user; `avatar` is an absolute URL (the default picture when none was set). */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** "" when no number is bound. */
  phone: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

/** The user's own assistant; "" name and avatar mean the configured assistant's. */
export const UserAssistant = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  /** 1 male, 2 female. */
  gender: Type.Integer(),
  /** A file-store path, or "". */
  avatar: Type.String(),
});
export type UserAssistant = Static<typeof UserAssistant>;

/**
 * POST /api/login — `thirdToken` is the SMS code (phone login), the device id (guest, equal to
 * `phoneOpenId`) or the outside account's proof; `phoneOpenId` is the typed number for SMS login.
 */
export const LoginBody = Type.Object({
  loginType: Literals(Object.values(LoginType)),
  thirdToken: Type.String({ minLength: 1, maxLength: PROOF_MAX_LENGTH }),
  phoneOpenId: Type.Optional(Type.String({ maxLength: 256 })),
  oneKeyLogin: Type.Optional(Type.Boolean()),
});
export type LoginBody = Static<typeof LoginBody>;
/**
 * Header of POST /api/login naming one login attempt (a fresh random id per attempt, kept by its
 * re-sends): a repeat of an attempt that succeeded, with the same proof, answers a session for the
 * same account instead of refusing the used code.
 */
export const LOGIN_ATTEMPT_HEADER = 'Idempotency-Key';
/** The headers of POST /api/login as the server reads them (names in lower case). */
export const LoginHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});
export type LoginHeaders = Static<typeof LoginHeaders>;
export const LoginData = Type.Object({ user: UserInfo, userAssistant: UserAssistant, tokenPair: TokenPair });
export type LoginData = Static<typeof LoginData>;

/** POST /api/refresh-token — the old pair stops working. */
export const RefreshTokenBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 256 }) });
export type RefreshTokenBody = Static<typeof RefreshTokenBody>;
export const RefreshTokenData = Type.Object({ tokenPair: TokenPair });
export type RefreshTokenData = Static<typeof RefreshTokenData>;

/**
 * POST /api/logout — the session of the `Authorization` token, or of `refreshToken`, ends on the
 * server; answers `data` null also when it had ended already.
 */
export const LogoutBody = Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 256 })) });
export type LogoutBody = Static<typeof LogoutBody>;
export const LogoutData = Type.Null();
export type LogoutData = Static<typeof LogoutData>;

/** What an SMS code is for. */
export const SmsPurpose = { login: 1, bindPhone: 2 } as const;
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose];

/** POST /api/sms/send — answers `data` null. */
export const SmsSendBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  purpose: Literals(Object.values(SmsPurpose)),
});
export type SmsSendBody = Static<typeof SmsSendBody>;
export const SmsSendData = Type.Null();
export type SmsSendData = Static<typeof SmsSendData>;

/** GET /api/user/info */
export const UserInfoData = UserInfo;
export type UserInfoData = Static<typeof UserInfoData>;

/** Characters of a nickname, counted in UTF-16 units after trimming. */
export const NICKNAME_MAX = 15;

/** POST /api/user/edit — at least one of the two; `avatar` is a file-store path or an http(s) URL. */
export const UserEditBody = Type.Object({
  nickName: Type.Optional(Type.String({ minLength: 1, maxLength: NICKNAME_MAX })),
  avatar: Type.Optional(Type.String({ minLength: 1, maxLength: 1024 })),
});
export type UserEditBody = Static<typeof UserEditBody>;
export const UserEditData = Type.Null();
export type UserEditData = Static<typeof UserEditData>;

/** Uses of one feature left today; `code` is a `FeatureCode`. */
export const UsageAllowance = Type.Object({ code: Type.String(), surplusTimes: Type.Integer() });
export type UsageAllowance = Static<typeof UsageAllowance>;

/** GET /api/user/surplus — one entry per feature code; a signed-out caller gets the signed-out allowance. */
export const UserSurplusData = Type.Array(UsageAllowance);
export type UserSurplusData = Static<typeof UserSurplusData>;

/** POST /api/user/cancel — the account and everything it holds is erased; answers `data` null. */
export const UserCancelData = Type.Null();
export type UserCancelData = Static<typeof UserCancelData>;

/** One bound login way. */
export const Binding = Type.Object({
  /** A `LoginType`. */
  type: Type.Integer(),
  /** Unix seconds. */
  bindTime: Type.Integer(),
});
export type Binding = Static<typeof Binding>;

/** GET /api/user/bind/list */
export const BindListData = Type.Object({ bindList: Type.Array(Binding) });
export type BindListData = Static<typeof BindListData>;

/**
 * POST /api/user/bind — an outside account with its proof (`type` 1, 2, 3 or 8), or (`type` 4)
 * `phone` with an SMS code of purpose 2 as `thirdToken`. Answers `data` null; 409 when it is bound
 * to someone else.
 */
export const BindBody = Type.Object({
  type: Literals(BIND_TYPES),
  thirdToken: Type.String({ minLength: 1, maxLength: PROOF_MAX_LENGTH }),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
});
export type BindBody = Static<typeof BindBody>;
export const BindData = Type.Null();
export type BindData = Static<typeof BindData>;

/** POST /api/user/unbind — needs the bound account's proof again; the last login way stays. */
export const UnbindBody = Type.Object({
  type: Literals(OUTSIDE_LOGIN_TYPES),
  thirdToken: Type.String({ minLength: 1, maxLength: PROOF_MAX_LENGTH }),
});
export type UnbindBody = Static<typeof UnbindBody>;
export const UnbindData = Type.Null();
export type UnbindData = Static<typeof UnbindData>;

/** GET /api/upload/token — a one-time token for one upload to the file store. */
export const UploadTokenData = Type.Object({ token: Type.String() });
export type UploadTokenData = Static<typeof UploadTokenData>;

/**
 * POST /oss/upload, a multipart form: `data` the upload token, `prefix` the folder, `file` the
 * picture. The file store answers in its own envelope, always with HTTP 200: `code` 200 on success,
 * else `msg` says why.
 */
export const OssUploadFields = Type.Object({
  data: Type.String(),
  prefix: Type.Optional(Type.String()),
});
export type OssUploadFields = Static<typeof OssUploadFields>;

/** `ossUrl` is the stored file's path inside the file store. */
export const OssUploadData = Type.Object({ ossUrl: Type.String() });
export type OssUploadData = Static<typeof OssUploadData>;

export const OssAnswer = Type.Object({
  code: Type.Integer(),
  data: Type.Union([OssUploadData, Type.Null()]),
  msg: Type.String(),
});
export type OssAnswer = Static<typeof OssAnswer>;

import { request } from '@/utils/request';

/** Token pair of login and refresh answers. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Absolute expiry of `accessToken`, Unix seconds (not a duration). */
  expiresIn: number;
}

/** The signed-in user; the server may send more fields, kept as received. */
export interface UserInfo {
  id?: number;
  nickName?: string;
  avatar?: string;
  phone?: string;
  [field: string]: unknown;
}

/** The user's own assistant, kept as received. */
export interface UserAssistant {
  id?: number;
  userId?: number;
  name?: string;
  /** 1 male, 2 female. */
  gender?: number;
  /** A full URL or a path relative to the file store. */
  avatar?: string;
  [field: string]: unknown;
}

/** Uses of one feature left today; `code` is a CreationType code. */
export interface UsageAllowance {
  code: string;
  surplusTimes: number;
}

export interface LoginResult {
  user: UserInfo;
  userAssistant: UserAssistant;
  tokenPair: TokenPair;
}

/** The login request records of the login screens, passed through unchanged. */
export type LoginParams = object;

export const postLogin = (params: LoginParams) =>
  request<LoginResult>({
    url: '/api/login',
    method: 'POST',
    data: params as Record<string, unknown>,
    showLoading: true,
    showLoadingTitle: '登录中...',
  });

export const postRefreshToken = (refreshToken: string) =>
  request<{ tokenPair: TokenPair }>({ url: '/api/refresh-token', method: 'POST', data: { refreshToken } });

export const postEditUser = (changes: Partial<UserInfo>) =>
  request<unknown>({
    url: '/api/user/edit',
    method: 'POST',
    data: changes,
    showLoading: true,
    showLoadingTitle: '修改中...',
  });

export const fetchUserInfo = () => request<UserInfo>({ url: '/api/user/info', method: 'GET' });

export const fetchUserSurplus = () => request<UsageAllowance[]>({ url: '/api/user/surplus', method: 'GET' });

export const postCancelAccount = () =>
  request<unknown>({
    url: '/api/user/cancel',
    method: 'POST',
    showLoading: true,
    showLoadingTitle: '注销中...',
  });

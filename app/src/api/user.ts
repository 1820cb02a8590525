import {
  LoginData,
  LogoutData,
  RefreshTokenData,
  UserInfoData,
  UserSurplusData,
  type LogoutBody,
  type UserEditBody,
} from '@aivexa/contract/user';
import { request } from '@/utils/request';

export type {
  LoginData as LoginResult,
  TokenPair,
  UsageAllowance,
  UserAssistant,
  UserInfo,
} from '@aivexa/contract/user';

/** The login request records of the login screens, passed through unchanged. */
export type LoginParams = object;

/**
 * One login attempt; the request layer's re-sends of it carry the same attempt key, so a repeat
 * of an attempt whose answer was lost gets a session for the same account.
 */
export const postLogin = (params: LoginParams) =>
  request({
    url: '/api/login',
    method: 'POST',
    data: params as Record<string, unknown>,
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '登录中...',
    answer: LoginData,
  });

/** Revokes the token pair of a session the phone has already forgotten. */
export const postLogout = (accessToken: string, refreshToken: string | undefined) => {
  const body: LogoutBody = refreshToken ? { refreshToken } : {};
  return request({
    url: '/api/logout',
    method: 'POST',
    data: body,
    endedSessionToken: accessToken,
    answer: LogoutData,
  });
};

export const postRefreshToken = (refreshToken: string) =>
  request({ url: '/api/refresh-token', method: 'POST', data: { refreshToken }, answer: RefreshTokenData });

export const postEditUser = (changes: UserEditBody) =>
  request({
    url: '/api/user/edit',
    method: 'POST',
    data: changes,
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '修改中...',
  });

export const fetchUserInfo = () => request({ url: '/api/user/info', method: 'GET', answer: UserInfoData });

export const fetchUserSurplus = () =>
  request({ url: '/api/user/surplus', method: 'GET', answer: UserSurplusData });

export const postCancelAccount = () =>
  request({
    url: '/api/user/cancel',
    method: 'POST',
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '注销中...',
  });

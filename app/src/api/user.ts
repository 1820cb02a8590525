import {
  LoginData,
  RefreshTokenData,
  UserInfoData,
  UserSurplusData,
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

export const postLogin = (params: LoginParams) =>
  request({
    url: '/api/login',
    method: 'POST',
    data: params as Record<string, unknown>,
    showLoading: true,
    showLoadingTitle: '登录中...',
    answer: LoginData,
  });

export const postRefreshToken = (refreshToken: string) =>
  request({ url: '/api/refresh-token', method: 'POST', data: { refreshToken }, answer: RefreshTokenData });

export const postEditUser = (changes: UserEditBody) =>
  request({
    url: '/api/user/edit',
    method: 'POST',
    data: changes,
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
    showLoading: true,
    showLoadingTitle: '注销中...',
  });

import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { ProtectedKeys } from '@/constants/storageKeys';
import {
  fetchUserInfo,
  fetchUserSurplus,
  postCancelAccount,
  postEditUser,
  postLogin,
  postLogout,
  postRefreshToken,
} from '@/api/user';
import type {
  LoginParams,
  LoginResult,
  TokenPair,
  UsageAllowance,
  UserAssistant,
  UserInfo,
} from '@/api/user';
import type { UserEditBody } from '@aivexa/contract/user';
import { AppEnv } from '@/utils/env';
import { badAnswer, endSessionCalls, runRequestQueues } from '@/utils/request';
import { persistedRef } from './persisted';

export type {
  LoginParams,
  LoginResult,
  TokenPair,
  UsageAllowance,
  UserAssistant,
  UserInfo,
} from '@/api/user';

export const DEFAULT_AVATAR_PATH = '/storage/aichat/common/default/default_user_avatar.png';

type LaunchReport = () => Promise<unknown>;
let launchReport: LaunchReport = async () => undefined;

/** The launch report that every login waits for first; wired at start. */
export function setLaunchReport(report: LaunchReport): void {
  launchReport = report;
}

const SESSION_KEYS = Object.values(ProtectedKeys);

/** A pair with an empty access token opens no session: its answer fails like a bad one and changes nothing. */
function usablePair(pair: TokenPair): TokenPair {
  if (!pair.accessToken) throw badAnswer(pair);
  return pair;
}

export const useUserStore = defineStore('user', () => {
  const secure = { protected: true };
  const token = persistedRef<string>(ProtectedKeys.token, () => '', secure);
  // Both empty while nobody is signed in.
  const user = persistedRef<Partial<UserInfo>>(ProtectedKeys.userInfo, () => ({}), secure);
  const userAssistant = persistedRef<Partial<UserAssistant>>(ProtectedKeys.userAssistant, () => ({}), secure);
  const useSurplus = ref<UsageAllowance[]>([]);

  const isLogin = computed(() => token.value !== '');
  const nickName = computed(() => (isLogin.value ? (user.value.nickName ?? '') : '请登录'));
  // An account without a picture shows the default one too, not a broken image.
  const avatar = computed(() => (isLogin.value && user.value.avatar) || AppEnv.oss + DEFAULT_AVATAR_PATH);

  /** The stored token pair; not reactive, read when needed. */
  function getTokenPair(): TokenPair | undefined {
    const pair = platform.storage.protected.get<TokenPair>(ProtectedKeys.tokenInfo);
    return pair && typeof pair === 'object' ? pair : undefined;
  }

  function storeTokenPair(pair: TokenPair): void {
    token.value = pair.accessToken;
    platform.storage.protected.set(ProtectedKeys.tokenInfo, pair);
  }

  /** Uses of a feature left today; 0 when the feature has no entry. */
  function surplusTimes(code: string): number {
    return useSurplus.value.find((entry) => entry.code === code)?.surplusTimes ?? 0;
  }

  // Counts ended sessions, so a refresh answered after a sign-out restores nothing.
  let sessionsEnded = 0;

  function clearSession(): void {
    sessionsEnded += 1;
    token.value = '';
    user.value = {};
    userAssistant.value = {};
    // Removed, not emptied, so a restart finds no session at all.
    for (const key of SESSION_KEYS) platform.storage.protected.remove(key);
    endSessionCalls();
  }

  async function login(params: LoginParams): Promise<LoginResult> {
    await launchReport();
    const result = await postLogin(params);
    const pair = usablePair(result.tokenPair);
    user.value = result.user;
    userAssistant.value = result.userAssistant;
    storeTokenPair(pair);
    runRequestQueues();
    return result;
  }

  async function getUserSurplus(): Promise<void> {
    useSurplus.value = await fetchUserSurplus();
  }

  /**
   * Signs out. The server is asked to revoke the token pair too, without waiting for it (offline
   * included); `revoke: false` when the server has refused the token already.
   */
  function loginOut({ revoke = true }: { revoke?: boolean } = {}): void {
    const ending = token.value;
    const refresh = getTokenPair()?.refreshToken;
    clearSession();
    if (revoke && ending) postLogout(ending, refresh).catch(() => undefined);
    // Failures have shown their toast already; the allowance just stays as it was.
    getUserSurplus().catch(() => undefined);
  }

  async function refreshToken(refresh: string): Promise<void> {
    const round = sessionsEnded;
    const answer = await postRefreshToken(refresh);
    const pair = usablePair(answer.tokenPair);
    if (round === sessionsEnded) storeTokenPair(pair);
  }

  async function getUserInfo(): Promise<void> {
    if (!isLogin.value) return;
    user.value = await fetchUserInfo();
  }

  async function editUser(changes: UserEditBody): Promise<void> {
    await postEditUser(changes);
    await getUserInfo();
  }

  async function signOut(): Promise<void> {
    await postCancelAccount();
    clearSession();
  }

  return {
    token,
    user,
    userAssistant,
    useSurplus,
    isLogin,
    nickName,
    avatar,
    getTokenPair,
    surplusTimes,
    login,
    loginOut,
    refreshToken,
    editUser,
    getUserInfo,
    getUserSurplus,
    signOut,
  };
});

import type { SocialProvider } from '@/platform/types';

/** The way a user proves who they are; the same codes name the account bindings. */
export const LoginType = {
  weixin: 1,
  qq: 2,
  apple: 3,
  phone: 4,
  guest: 5,
  huawei: 8,
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** Body of the login request. */
export interface LoginCredential {
  loginType: LoginType;
  thirdToken: string;
  phoneOpenId?: string;
  oneKeyLogin?: boolean;
}

export type ThirdPartyProvider = SocialProvider | 'huawei';

/** A failure that carries a text for the log, and the service's code where it gave one. */
export class CredentialError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'CredentialError';
  }
}

export interface OneKeyProof {
  openId: string;
  accessToken: string;
}

/** Code with which the one-key service reports that the user closed its page. */
export const ONE_KEY_CANCELLED = 30003;

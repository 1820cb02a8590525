import { timingSafeEqual } from 'node:crypto';
import { hmac } from '../core/hashing.js';

/** What a verified third-party proof says about the person. */
export interface VerifiedIdentity {
  /** Stable id at the provider; for one-key login the phone number. */
  subject: string;
  nickName?: string;
}

export interface ThirdPartyProof {
  loginType: number;
  thirdToken: string;
  phoneOpenId?: string;
}

/** Checks third-party proofs (WeChat, QQ, Apple, Huawei, one-key phone login). */
export interface LoginVerifier {
  readonly name: string;
  /** null when the proof is not genuine. */
  verify(proof: ThirdPartyProof): Promise<VerifiedIdentity | null>;
}

/**
 * Accepts only proofs it issued itself: "dev.<type>.<subject>.<signature>", signed with the
 * server secret. Lets development and tests exercise every login type without the real services.
 */
export function createDevelopmentLoginVerifier(secret: string) {
  const sign = (loginType: number, subject: string) => hmac(secret, `login:${loginType}:${subject}`);
  return {
    name: 'development',
    issue(loginType: number, subject: string): string {
      return `dev.${loginType}.${Buffer.from(subject).toString('base64url')}.${sign(loginType, subject)}`;
    },
    async verify(proof: ThirdPartyProof): Promise<VerifiedIdentity | null> {
      const parts = proof.thirdToken.split('.');
      if (parts.length !== 4 || parts[0] !== 'dev' || Number(parts[1]) !== proof.loginType) return null;
      const subject = Buffer.from(parts[2], 'base64url').toString('utf8');
      const expected = Buffer.from(sign(proof.loginType, subject));
      const given = Buffer.from(parts[3]);
      if (!subject || given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return { subject };
    },
  } satisfies LoginVerifier & { issue(loginType: number, subject: string): string };
}

export type DevelopmentLoginVerifier = ReturnType<typeof createDevelopmentLoginVerifier>;

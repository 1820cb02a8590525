import { createHmac, hash, randomBytes } from 'node:crypto';

/** A fresh random token, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this hash; the one-shot form, as every protected call hashes its token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function hmac(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('base64url');
}

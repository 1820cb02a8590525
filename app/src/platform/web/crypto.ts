import { cbc } from '@noble/ciphers/aes';
import type { CryptoFacility } from '../types';

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function keyBytes(text: string, what: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length !== 16) throw new Error(`AES ${what} must be 16 bytes`);
  return bytes;
}

// Synchronous on purpose (WebCrypto is async only): AES-128-CBC with PKCS#7
// padding over UTF-8 text, base64 out — what the back-end decrypts.
export const webCrypto: CryptoFacility = {
  aesEncrypt(plain, key, iv) {
    const cipher = cbc(keyBytes(key, 'key'), keyBytes(iv, 'IV'));
    return toBase64(cipher.encrypt(encoder.encode(plain)));
  },
};

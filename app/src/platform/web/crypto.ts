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

// AES-128-CBC with PKCS#7 padding over UTF-8 text, base64 out — what the back-end decrypts.
// It is not WebCrypto's because that needs a secure context, which a phone's WebView may not be.
export const webCrypto: CryptoFacility = {
  async aesEncrypt(plain, key, iv) {
    const keyData = keyBytes(key, 'key');
    const ivData = keyBytes(iv, 'IV');
    return toBase64(cbc(keyData, ivData).encrypt(encoder.encode(plain)));
  },
};

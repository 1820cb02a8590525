/*
 * Checks aesEncrypt by decrypting its output with Node's own cipher, so the two implementations
 * must agree on mode, padding and encoding.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webCrypto } from './crypto';

/**
 * Key and IV are 16 ASCII characters each, hence the 16 UTF-8 bytes that aesEncrypt insists on.
 */
const KEY = 'aivexa-launch-k1';
const IV = 'aivexa-launch-iv';

function decrypt(base64: string, key = KEY, iv = IV): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

describe('aesEncrypt', () => {
  it.each([
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    [
      'JSON with Chinese text',
      JSON.stringify({ model: 'iPhone15,2', name: '我的手机', tz: 'Asia/Shanghai' }),
    ],
    ['long text', 'x'.repeat(1000)],
  ])('%s decrypts back with the standard AES-128-CBC', async (_name, plain) => {
    expect(decrypt(await webCrypto.aesEncrypt(plain, KEY, IV))).toBe(plain);
  });

  it('pads a full block with a whole extra block (PKCS#7)', async () => {
    // Sixteen bytes of text already fill a block, so padding adds another 16 and the decoded
    // output is 32 bytes.
    expect(Buffer.from(await webCrypto.aesEncrypt('0123456789abcdef', KEY, IV), 'base64')).toHaveLength(32);
  });

  it('refuses a key that is not 16 bytes', async () => {
    await expect(webCrypto.aesEncrypt('x', 'short', IV)).rejects.toThrow(/16 bytes/);
  });
});

/*
 * Pins the token hash to a known digest, because another algorithm or encoding would no longer
 * match stored sessions.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from './hashing.js';

describe('hashToken', () => {
  it('is the hex SHA-256 of the token, so sessions stored before still match', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hashToken('令牌')).toMatch(/^[0-9a-f]{64}$/);
  });
});

/*
 * Checks the two guards an upload passes before it is stored: the image format read from leading
 * bytes, and the cleaned folder prefix, with null meaning refused.
 */
import { describe, expect, it } from 'vitest';
import { normalizePrefix, sniffImage } from './paths.js';

/**
 * Latin-1 writes one byte per character, so signatures can mix text and raw numbers.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('sniffImage', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'rest'), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'rest'), 'image/jpeg'],
    ['GIF', bytes('GIF89a', 'rest'), 'image/gif'],
    ['WEBP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', 'rest'), 'image/heic'],
    ['HTML named .png', bytes('<html><script>'), null],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom', 'rest'), null],
    ['RIFF audio', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('%s', (_name, input, mime) => {
    expect(sniffImage(input)?.mime ?? null).toBe(mime);
  });
});

describe('normalizePrefix', () => {
  // Outer slashes are trimmed, inner empty segments are not: `/feedback/2026/` passes, `a//b`
  // fails. `a/b/c/d/e/f` has six segments, one over the limit of five.
  it.each([
    ['', ''],
    ['avatar', 'avatar'],
    ['/feedback/2026/', 'feedback/2026'],
    ['a_b-c/d', 'a_b-c/d'],
    ['..', null],
    ['../etc', null],
    ['a/../../b', null],
    ['a/./b', null],
    ['a//b', null],
    ['a\\b', null],
    ['头像', null],
    ['a/b/c/d/e/f', null],
  ])('%j → %j', (prefix, expected) => {
    expect(normalizePrefix(prefix)).toBe(expected);
  });
});

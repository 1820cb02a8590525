/*
 * Each case pairs a file's first bytes with the kind a job should have made, and expects a MIME
 * type or null. The same bytes can pass for one kind and fail for another.
 */
import { describe, expect, it } from 'vitest';
import { sniffResult, type ResultKind } from './kinds.js';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * The size field of 24 covers the size, type, brand, version and two compatible brands. `isom` is
 * listed in each such header, yet an M4A is no video, because only the brand at bytes 8 to 11
 * counts.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2');

describe('sniffResult', () => {
  // The second byte separates the two streams that start with 0xff: 0xf1 & 0xf6 is 0xf0, so AAC,
  // while 0xfb & 0x06 is 2, a layer, so MP3. A GIF is recognised as an image but is not a format
  // kept for results.
  it.each<[string, Buffer, ResultKind, string | null]>([
    ['a PNG picture', bytes([0x89], 'PNG\r\n\x1a\n', 'rest'), 'picture', 'image/png'],
    ['a JPEG picture', bytes([0xff, 0xd8, 0xff, 0xe0], 'rest'), 'picture', 'image/jpeg'],
    ['a WEBP picture', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'picture', 'image/webp'],
    ['a GIF taken for a picture', bytes('GIF89a', 'rest'), 'picture', null],
    ['a page taken for a picture', bytes('<html><script>'), 'picture', null],
    ['a WAV sound', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio', 'audio/wav'],
    ['an MP3 with its tag', bytes('ID3', [4, 0, 0]), 'audio', 'audio/mpeg'],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio', 'audio/mpeg'],
    ['an AAC stream', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio', 'audio/aac'],
    ['an M4A file', ftyp('M4A '), 'audio', 'audio/mp4'],
    ['an MP4 video taken for audio', ftyp('isom'), 'audio', null],
    ['a PNG taken for audio', bytes([0x89], 'PNG\r\n\x1a\n'), 'audio', null],
    ['an MP4 video', ftyp('isom'), 'video', 'video/mp4'],
    ['an MP4 of brand mp42', ftyp('mp42'), 'video', 'video/mp4'],
    ['an M4A taken for a video', ftyp('M4A '), 'video', null],
    ['a HEIC picture taken for a video', ftyp('heic'), 'video', null],
    ['an empty file', Buffer.alloc(0), 'video', null],
  ])('%s', (_name, input, kind, mime) => {
    expect(sniffResult(input, kind)?.mime ?? null).toBe(mime);
  });
});

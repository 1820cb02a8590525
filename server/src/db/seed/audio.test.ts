/*
 * Checks that sound files under the seed folder's `oss` meet a minimum quality, and that
 * `compactWav` resamples and amplifies speech. The file list is built while the tests are being
 * collected, since `it.each` needs its rows then; two small header readers supply the formats
 * compared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compactWav } from '../../../scripts/compactWav.js';
import { wavFile } from '../../providers/speech/wav.js';
import { SEED_DIR } from '../../core/seedFile.js';

/** Sample rate and bits per sample of a PCM WAV file. */
function wavFormat(file: Buffer) {
  return { rate: file.readUInt32LE(24), bits: file.readUInt16LE(34) };
}

/** Sample rate of an MP3 file's first frame (MPEG-1, -2 and -2.5 layer III). */
function mp3Rate(file: Buffer): number {
  // An ID3 tag's size is stored as four 7-bit groups after a 10-byte header: size bytes 0, 0, 2, 1
  // give 257, so the search starts at 267.
  let at =
    file.toString('ascii', 0, 3) === 'ID3'
      ? 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9])
      : 0;
  while (at < file.length - 4 && !(file[at] === 0xff && (file[at + 1] & 0xe0) === 0xe0)) at++;
  const version = (file[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
  const base = [44_100, 48_000, 32_000][(file[at + 2] >> 2) & 3];
  // A base of 48,000 gives 24,000 for MPEG-2 but 12,000 for MPEG-2.5, so no MPEG-2.5 file can
  // reach the 16 kHz floor.
  return version === 3 ? base : version === 2 ? base / 2 : base / 4;
}

const audioFiles = readdirSync(path.join(SEED_DIR, 'oss'), { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.(wav|mp3)$/.test(name))
  .map((name) => path.join(SEED_DIR, 'oss', name));

describe('shipped sound', () => {
  // With an empty list `it.each` would register no cases, and missing files would go unnoticed.
  it('is there at all', () => {
    expect(audioFiles.length).toBeGreaterThan(0);
  });

  it.each(audioFiles.map((file) => [path.relative(SEED_DIR, file), file]))(
    '%s is at least 16 kHz, 16-bit',
    (_name, file) => {
      const bytes = readFileSync(file);
      if (file.endsWith('.mp3')) {
        expect(mp3Rate(bytes)).toBeGreaterThanOrEqual(16_000);
      } else {
        expect(wavFormat(bytes).rate).toBeGreaterThanOrEqual(16_000);
        expect(wavFormat(bytes).bits).toBe(16);
      }
    },
  );
});

describe('compactWav', () => {
  it('brings 22 kHz speech to 16 kHz, 16-bit, keeping its length and making it audible', () => {
    const rate = 22_050;
    const quiet = new Int16Array(rate * 2).map((_, i) =>
      Math.round(800 * Math.sin((2 * Math.PI * 300 * i) / rate)),
    );
    const compact = compactWav(wavFile(quiet, rate));
    expect(wavFormat(compact)).toEqual({ rate: 16_000, bits: 16 });
    const samples = (compact.length - 44) / 2;
    // Two seconds should give about 32,000 samples; one decimal place tolerates under 0.05 s, or
    // 800 samples.
    expect(samples / 16_000).toBeCloseTo(2, 1);
    let peak = 0;
    for (let i = 44; i < compact.length; i += 2) peak = Math.max(peak, Math.abs(compact.readInt16LE(i)));
    // The input peaks at 800, so passing takes a gain above 25.
    expect(peak).toBeGreaterThan(20_000);
  });
});

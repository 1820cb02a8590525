import sharp from 'sharp';
import { decodePcm } from './audio.js';
import type { Ffmpeg } from './ffmpeg.js';

// What the tests check of a made file, read back with ffmpeg as a player would.

const RATE = 16_000;
/** Frames are only counted, so each is shrunk to 8×8 first. */
const TINY_FRAMES = 'scale=8:8';

/** Seconds of sound and its loudness (root mean square, full scale 1). */
export async function listenTo(ffmpeg: Ffmpeg, bytes: Buffer): Promise<{ seconds: number; rms: number }> {
  const samples = await decodePcm(ffmpeg, bytes, RATE, AbortSignal.timeout(60_000));
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return { seconds: samples.length / RATE, rms: Math.sqrt(sum / Math.max(1, samples.length)) };
}

/** A video's frame size and the seconds its frames last at `fps`. */
export async function watch(
  ffmpeg: Ffmpeg,
  bytes: Buffer,
  fps = 25,
): Promise<{ width: number; height: number; seconds: number }> {
  const signal = AbortSignal.timeout(60_000);
  const frame = await ffmpeg.run(
    ['-i', 'pipe:0', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
    {
      input: bytes,
      signal,
    },
  );
  const { width = 0, height = 0 } = await sharp(frame).metadata();
  const frames = await ffmpeg.run(
    ['-i', 'pipe:0', '-an', '-vf', TINY_FRAMES, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    {
      input: bytes,
      signal,
    },
  );
  return { width, height, seconds: frames.length / 64 / fps };
}

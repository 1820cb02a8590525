import { wavFile } from '../speech/wav.js';
import type { Ffmpeg } from './ffmpeg.js';

/** Speech is mono at 24 kHz, music at CD rate; both as MP3. */
export const AUDIO_QUALITY = {
  speech: { rate: 24_000, channels: 1, bitrate: '64k' },
  music: { rate: 44_100, channels: 2, bitrate: '128k' },
} as const;
export type AudioQuality = keyof typeof AUDIO_QUALITY;

export interface EncodedAudio {
  contentType: 'audio/mpeg';
  bytes: Buffer;
}

/** Any sound ffmpeg reads (WAV, MP3, …) as an MP3 of the given quality. */
export async function encodeMp3(
  ffmpeg: Ffmpeg,
  input: Buffer,
  quality: AudioQuality,
  signal: AbortSignal,
): Promise<EncodedAudio> {
  const { rate, channels, bitrate } = AUDIO_QUALITY[quality];
  const bytes = await ffmpeg.run(
    [
      '-i',
      'pipe:0',
      '-vn',
      '-ac',
      String(channels),
      '-ar',
      String(rate),
      '-c:a',
      'libmp3lame',
      '-b:a',
      bitrate,
      '-f',
      'mp3',
      'pipe:1',
    ],
    { input, signal },
  );
  return { contentType: 'audio/mpeg', bytes };
}

/** Any sound ffmpeg reads as mono samples in [-1, 1] at `rate`. */
export async function decodePcm(
  ffmpeg: Ffmpeg,
  input: Buffer,
  rate: number,
  signal: AbortSignal,
): Promise<Float32Array> {
  const raw = await ffmpeg.run(
    ['-i', 'pipe:0', '-vn', '-ac', '1', '-ar', String(rate), '-f', 's16le', 'pipe:1'],
    {
      input,
      signal,
    },
  );
  const samples = new Float32Array(Math.floor(raw.length / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = raw.readInt16LE(i * 2) / 32768;
  return samples;
}

/** Samples in [-1, 1] as a 16-bit WAV, clipped where they go past. */
export function wavOfSamples(samples: Float32Array, rate: number): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return wavFile(pcm, rate);
}

import { wavFile } from '../src/providers/speech/wav.js';

/** Reads the mono or stereo 16-bit PCM of a WAV file; streamed files may state no real length. */
function pcmOf(file: Buffer): { samples: Float32Array; rate: number } {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let rate = 0;
  let channels = 1;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (file.readUInt16LE(body) !== 1 || file.readUInt16LE(body + 14) !== 16) {
        throw new Error('only 16-bit PCM WAV can be compacted');
      }
      channels = file.readUInt16LE(body + 2);
      rate = file.readUInt32LE(body + 4);
    } else if (id === 'data') {
      if (!rate) throw new Error('WAV data before its format');
      const end = Math.min(file.length, body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += file.readInt16LE(body + (i * channels + c) * 2);
        samples[i] = sum / channels / 32768;
      }
      return { samples, rate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/**
 * The same sound as a 16 kHz, 16-bit mono WAV (the lowest quality the server ships), averaged
 * down to the new rate (so nothing above it folds back) and brought to a steady level.
 */
export function compactWav(file: Buffer, rate = 16_000): Buffer {
  const source = pcmOf(file);
  const step = Math.max(1, source.rate / rate);
  const outRate = Math.round(source.rate / step);
  const length = Math.max(1, Math.floor(source.samples.length / step));
  const out = new Float32Array(length);
  let peak = 0;
  for (let i = 0; i < length; i++) {
    const from = Math.floor(i * step);
    const to = Math.max(from + 1, Math.floor((i + 1) * step));
    let sum = 0;
    for (let j = from; j < to && j < source.samples.length; j++) sum += source.samples[j];
    out[i] = sum / (to - from);
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const gain = peak > 0 ? 0.8 / peak : 1;
  const pcm = new Int16Array(length);
  for (let i = 0; i < length; i++) pcm[i] = Math.round(out[i] * gain * 32767);
  return wavFile(pcm, outRate);
}

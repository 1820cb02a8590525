import { sniffImage, type ImageKind } from './paths.js';

/** The kinds of file a creation job makes. */
export type ResultKind = 'picture' | 'audio' | 'video';

const PICTURES = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** ISO base media brands: audio-only files (what ffmpeg writes for .m4a) and videos. */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ']);
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
]);

function ftypBrand(bytes: Buffer): string | null {
  return bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp'
    ? bytes.subarray(8, 12).toString('latin1')
    : null;
}

function sniffAudio(bytes: Buffer): ImageKind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE')
    return { mime: 'audio/wav', ext: 'wav' };
  if (bytes.length >= 3 && ascii(0, 3) === 'ID3') return { mime: 'audio/mpeg', ext: 'mp3' };
  const brand = ftypBrand(bytes);
  if (brand !== null) return AUDIO_BRANDS.has(brand) ? { mime: 'audio/mp4', ext: 'm4a' } : null;
  if (bytes.length >= 2 && bytes[0] === 0xff) {
    // ADTS (AAC) sets layer bits 00; an MPEG audio frame has a layer, so it is MP3 (or MP2).
    const second = bytes[1] as number;
    if ((second & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac' };
    if ((second & 0xe0) === 0xe0 && (second & 0x06) !== 0) return { mime: 'audio/mpeg', ext: 'mp3' };
  }
  return null;
}

function sniffVideo(bytes: Buffer): ImageKind | null {
  const brand = ftypBrand(bytes);
  return brand !== null && VIDEO_BRANDS.has(brand) ? { mime: 'video/mp4', ext: 'mp4' } : null;
}

/**
 * The format of a result file by its first bytes, if the store keeps that format for the kind:
 * pictures PNG, JPEG or WEBP; audio MP3, M4A, AAC or WAV; video MP4. Null for anything else.
 */
export function sniffResult(bytes: Buffer, kind: ResultKind): ImageKind | null {
  if (kind === 'picture') {
    const image = sniffImage(bytes);
    return image && PICTURES.has(image.mime) ? image : null;
  }
  return kind === 'audio' ? sniffAudio(bytes) : sniffVideo(bytes);
}

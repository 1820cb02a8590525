import sharp from 'sharp';
import { isWellFormedHeif } from './heif.js';
import type { ImageKind } from './paths.js';

const FORMATS = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const;

/**
 * The picture decoded and written anew in its own format, so what is stored is only an image:
 * bytes appended after the image data (a page or script riding along) and metadata (a photo's
 * location) do not survive. The camera's orientation is applied first. HEIC, which the bundled
 * decoder cannot read, is kept as sent once its whole structure is checked. Null when the bytes
 * do not decode as their format.
 */
export async function reencodePicture(bytes: Buffer, kind: ImageKind): Promise<Buffer | null> {
  if (kind.ext === 'heic') return isWellFormedHeif(bytes) ? bytes : null;
  const format = FORMATS[kind.ext as keyof typeof FORMATS];
  if (!format) return null;
  try {
    return await sharp(bytes, { animated: format === 'gif' || format === 'webp' })
      .rotate()
      .toFormat(format)
      .toBuffer();
  } catch {
    return null;
  }
}

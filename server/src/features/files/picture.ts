import sharp from 'sharp';
import { heicToJpeg } from './heicToJpeg.js';
import { isWellFormedHeif } from './heif.js';
import type { ImageKind } from './paths.js';

const FORMATS = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const;

/** A picture as it is stored: its bytes and the format they are in. */
export interface StoredPicture {
  bytes: Buffer;
  kind: ImageKind;
}

const JPEG: ImageKind = { mime: 'image/jpeg', ext: 'jpg' };

/**
 * The picture decoded and written anew, so what is stored is only an image: bytes appended after
 * the image data (a page or script riding along) and metadata (a photo's location) do not
 * survive. The camera's orientation is applied first. A HEIC, which sharp cannot read here, has
 * its whole structure checked and is then stored as a JPEG, so every later reader (the photo
 * tools among them) can take it; the others keep their format. Null when the bytes do not decode
 * as their format.
 */
export async function reencodePicture(bytes: Buffer, kind: ImageKind): Promise<StoredPicture | null> {
  if (kind.ext === 'heic') {
    if (!isWellFormedHeif(bytes)) return null;
    const jpeg = await heicToJpeg(bytes);
    return jpeg && { bytes: jpeg, kind: JPEG };
  }
  const format = FORMATS[kind.ext as keyof typeof FORMATS];
  if (!format) return null;
  try {
    const reencoded = await sharp(bytes, { animated: format === 'gif' || format === 'webp' })
      .rotate()
      .toFormat(format)
      .toBuffer();
    return { bytes: reencoded, kind };
  } catch {
    return null;
  }
}

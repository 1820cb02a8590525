import type { Decode, ImageHandle } from 'heic-decode';
import sharp from 'sharp';

/**
 * A HEIC that says it is larger is refused before it is decoded: its pixels alone take four
 * bytes each. A 48-megapixel phone photo still fits.
 */
export const MAX_HEIC_PIXELS = 50_000_000;
const JPEG_QUALITY = 90;

// The WASM decoder is a few megabytes: loaded with the first HEIC, not at start.
let decoder: Promise<Decode> | undefined;
const loadDecoder = () => (decoder ??= import('heic-decode').then((module) => module.default));

/**
 * The picture of a HEIC file as a JPEG, which sharp and every later reader can take; null when
 * it does not decode or has more than `maxPixels`. A transparent part turns white, and no
 * metadata (a photo's location) is carried over.
 */
export async function heicToJpeg(
  bytes: Buffer,
  { maxPixels = MAX_HEIC_PIXELS }: { maxPixels?: number } = {},
): Promise<Buffer | null> {
  const decode = await loadDecoder();
  let images: (ImageHandle[] & { dispose(): void }) | undefined;
  try {
    images = await decode.all({ buffer: bytes });
    const [image] = images;
    if (!image || image.width * image.height > maxPixels) return null;
    const { width, height, data } = await image.decode();
    return await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
    })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    return null;
  } finally {
    images?.dispose();
  }
}

import sharp, { type Sharp } from 'sharp';

/** Decoded 8-bit RGB pixels, row by row. */
export interface Raster {
  data: Buffer;
  width: number;
  height: number;
}

/** The longest side the photo tools work at; bigger photos are scaled down first. */
export const WORK_SIDE_MAX = 2048;

/** The photo upright (EXIF orientation applied), without alpha, at most `WORK_SIDE_MAX` on its longest side. */
export async function decodePhoto(input: Buffer, sideMax = WORK_SIDE_MAX): Promise<Raster> {
  const { data, info } = await sharp(input)
    .rotate()
    .resize({ width: sideMax, height: sideMax, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A sharp pipeline over the raster's pixels. */
export function fromRaster(raster: Raster): Sharp {
  return sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 3 } });
}

/** Runs a pipeline back to raw RGB pixels. */
export async function toRaster(image: Sharp): Promise<Raster> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The finished photo as a JPEG. */
export function encodePhoto(raster: Raster): Promise<Buffer> {
  return fromRaster(raster).jpeg({ quality: 90, mozjpeg: true }).toBuffer();
}

export const clampByte = (value: number): number => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

import { clampByte, fromRaster, toRaster, type Raster } from './raster.js';

/** Share of pixels cut off at each end of a channel when its levels are stretched. */
const LEVELS_CLIP = 0.005;
/** The repaired photo's longest side never goes past this, whatever the 2× upscale asks. */
export const REPAIRED_SIDE_MAX = 4096;

/**
 * Specks, dust and thin scratches are pixels far from their neighbourhood's median: those take
 * the median outright; the rest move towards it by a share of `strength` (denoising). The
 * distance that counts as a defect shrinks as the strength grows.
 */
export function removeDefects(source: Raster, median: Buffer, strength: number): Raster {
  const { data } = source;
  const out = Buffer.alloc(data.length);
  const defect = 80 - 50 * strength;
  const smooth = 0.75 * strength;
  for (let i = 0; i < data.length; i += 3) {
    const distance = Math.max(
      Math.abs(data[i] - median[i]),
      Math.abs(data[i + 1] - median[i + 1]),
      Math.abs(data[i + 2] - median[i + 2]),
    );
    const share = distance > defect ? 1 : smooth;
    for (let c = 0; c < 3; c++) out[i + c] = clampByte(data[i + c] + (median[i + c] - data[i + c]) * share);
  }
  return { ...source, data: out };
}

/** The channel values at the low and high clip points of its histogram. */
function channelLevels(data: Buffer, channel: number): { low: number; high: number } {
  const histogram = new Array<number>(256).fill(0);
  for (let i = channel; i < data.length; i += 3) histogram[data[i]] += 1;
  const pixels = data.length / 3;
  const cut = pixels * LEVELS_CLIP;
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= cut; low++) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > 0 && seen + histogram[high] <= cut; high--) seen += histogram[high];
  return high - low < 16 ? { low: 0, high: 255 } : { low, high };
}

/**
 * Faded contrast and a colour cast (the yellowing of old prints): each channel is stretched to
 * its full range on its own, then its mean is bent to the common grey (grey world), and the
 * result is mixed with the photo by `strength`.
 */
export function restoreTone(source: Raster, strength: number): Raster {
  const { data } = source;
  const tables = [0, 1, 2].map((channel) => {
    const { low, high } = channelLevels(data, channel);
    return Array.from({ length: 256 }, (_, v) => Math.min(1, Math.max(0, (v - low) / (high - low))));
  });
  const means = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) means[c] += tables[c][data[i + c]];
  const pixels = data.length / 3;
  const grey = (means[0] + means[1] + means[2]) / 3 / pixels;
  const luts = tables.map((table, c) => {
    const mean = Math.min(0.98, Math.max(0.02, means[c] / pixels));
    const gamma = Math.log(Math.min(0.98, Math.max(0.02, grey))) / Math.log(mean);
    return table.map((level, v) => clampByte(v + (255 * level ** gamma - v) * strength));
  });
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) out[i + c] = luts[c][data[i + c]];
  return { ...source, data: out };
}

/** Old photo repair: defects and noise, tone and colour, then a 2× upscale with sharpening. */
export async function repairPhoto(photo: Raster, fixRatio: number): Promise<Raster> {
  const strength = Math.min(1, Math.max(0, fixRatio));
  let repaired = photo;
  if (strength > 0) {
    // A wider window also covers scratches a couple of pixels wide.
    const median = (await toRaster(fromRaster(photo).median(strength >= 0.3 ? 5 : 3))).data;
    repaired = restoreTone(removeDefects(photo, median, strength), strength);
  }
  const scale = Math.min(2, REPAIRED_SIDE_MAX / Math.max(photo.width, photo.height));
  let image = fromRaster(repaired).resize(
    Math.max(1, Math.round(photo.width * scale)),
    Math.max(1, Math.round(photo.height * scale)),
    { kernel: 'lanczos3' },
  );
  // The upscale softens; sharpening gives back what it took, more so at a higher strength.
  image = image.sharpen({ sigma: 0.8 + 1.2 * strength, m1: 0.1 + 0.3 * strength, m2: 1.5 + 2.5 * strength });
  return toRaster(image);
}

/*
 * Runs the local editor on a worn synthetic portrait and judges the pictures by pixel statistics
 * instead of stored reference files. Each result is decoded to raw RGB, small helpers reduce it to
 * one figure such as contrast or roughness, and that figure is compared with the source's or with
 * a second result's. The source photo and its pixels are made once, before the tests, and shared
 * by them, so a test must not write to either buffer.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLocalPhotoEditor } from './local.js';
import { oldPortrait } from './photoFixture.js';
import type { PhotoEdit } from './types.js';

/**
 * A wait of 0 skips the editor's sleep, so these runs take only as long as the pixel work.
 */
const editor = createLocalPhotoEditor({ generationMs: 0 });
const run = (input: Buffer, edit: PhotoEdit) => editor.edit(input, edit, new AbortController().signal);

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}
/**
 * Pass a size when the result is compared pixel by pixel with the 240×300 source, since a repair
 * comes back at 480×600.
 */
const pixels = async (bytes: Buffer, size?: { width: number; height: number }): Promise<Pixels> => {
  const image = sharp(bytes).removeAlpha();
  const { data, info } = await (size ? image.resize(size.width, size.height) : image)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};
/**
 * Both buffers must have the same length: past the end of a shorter `b` the difference is NaN, and
 * so is the mean.
 */
const meanDifference = (a: Buffer, b: Buffer) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
const channelMeans = ({ data }: Pixels) => {
  const sums = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) sums[c] += data[i + c];
  return sums.map((s) => s / (data.length / 3));
};
/**
 * The standard deviation of the weighted brightness, as a measure of contrast: half the pixels at
 * 100 and half at 200 give 50.
 */
const lumaSpread = ({ data }: Pixels) => {
  const luma: number[] = [];
  for (let i = 0; i < data.length; i += 3) luma.push(0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2]);
  const mean = luma.reduce((a, b) => a + b, 0) / luma.length;
  return Math.sqrt(luma.reduce((a, v) => a + (v - mean) ** 2, 0) / luma.length);
};
/** Mean difference between horizontal neighbours: high for noise and fine texture. */
const roughness = ({ data, width }: Pixels) => {
  let sum = 0;
  for (let i = 3; i < data.length; i++) if ((i / 3) % width !== 0) sum += Math.abs(data[i] - data[i - 3]);
  return sum / data.length;
};
/**
 * The mean gap between a pixel's largest and smallest channel: grey gives 0, and (200, 150, 100)
 * gives 100.
 */
const saturation = ({ data }: Pixels) => {
  let sum = 0;
  for (let i = 0; i < data.length; i += 3)
    sum += Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]);
  return sum / (data.length / 3);
};
/**
 * The plain mean of the six channel values in the top left and top right pixels.
 */
const cornerLuma = ({ data, width }: Pixels) =>
  (data[0] +
    data[1] +
    data[2] +
    data[(width - 1) * 3] +
    data[(width - 1) * 3 + 1] +
    data[(width - 1) * 3 + 2]) /
  6;
/** Pixels far from the median of their 5×5 neighbourhood: dust and specks. */
const specks = async ({ data, width, height }: Pixels) => {
  const median = await sharp(data, { raw: { width, height, channels: 3 } })
    .median(5)
    .raw()
    .toBuffer();
  let count = 0;
  for (let i = 0; i < data.length; i += 3) {
    const distance =
      Math.abs(data[i] - median[i]) +
      Math.abs(data[i + 1] - median[i + 1]) +
      Math.abs(data[i + 2] - median[i + 2]);
    // The distance adds up three channels, so a grey speck must lie more than 100 levels from its
    // median: 250 on 120 gives 390 and counts, 200 on 120 gives 240 and does not.
    if (distance > 300) count += 1;
  }
  return count;
};

let photo: Buffer;
let original: Pixels;
beforeAll(async () => {
  photo = await oldPortrait();
  original = await pixels(photo);
});

describe('local photo editor', () => {
  // Each row holds a name, the edit, and the width and height expected: repair doubles the 240×300
  // source even at strength 0, the other tools keep its size.
  it.each<[string, PhotoEdit, number, number]>([
    ['repair', { tool: 'repair', fixRatio: 0.5 }, 480, 600],
    ['repair at strength 0 (upscale only)', { tool: 'repair', fixRatio: 0 }, 480, 600],
    ['ageing', { tool: 'age', age: 80 }, 240, 300],
    ['rejuvenation', { tool: 'age', age: 6 }, 240, 300],
    ['cartoon', { tool: 'cartoon', sceneCode: 'photo_style_transfer' }, 240, 300],
  ])(
    '%s answers a JPEG of the right size that differs visibly from the photo',
    async (_name, edit, width, height) => {
      const bytes = (await run(photo, edit)).bytes;
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width, height });
      // Scaled back to the source size, because the difference needs buffers of equal length. The
      // upscale alone changes little, hence the lower bar of 1 for strength 0.
      const result = await pixels(bytes, { width: 240, height: 300 });
      expect(meanDifference(result.data, original.data)).toBeGreaterThan(
        edit.tool === 'repair' && edit.fixRatio === 0 ? 1 : 6,
      );
    },
  );

  it('repair removes specks and noise, stretches the faded contrast and takes the colour cast away, more so at a higher strength', async () => {
    const at = async (fixRatio: number) =>
      pixels((await run(photo, { tool: 'repair', fixRatio })).bytes, { width: 240, height: 300 });
    const [weak, strong] = await Promise.all([at(0.1), at(0.9)]);
    // Red minus blue measures the yellow cast. The fixture adds 18 to red and takes 26 from blue,
    // so a neutral grey area starts at about 44.
    const cast = (p: Pixels) => {
      const [r, , b] = channelMeans(p);
      return r - b;
    };
    expect(await specks(strong)).toBeLessThan((await specks(original)) / 20);
    // Noise measured against the contrast, which the repair stretches with it.
    expect(roughness(strong) / lumaSpread(strong)).toBeLessThan(
      (roughness(original) / lumaSpread(original)) * 0.6,
    );
    expect(lumaSpread(strong)).toBeGreaterThan(lumaSpread(original) * 1.2);
    expect(cast(strong)).toBeLessThan(cast(original) / 2);
    expect(cast(weak)).toBeGreaterThan(cast(strong));
  });

  it('repair doubles the size, but never past 4096 pixels on the long side', async () => {
    const big = await sharp({ create: { width: 2048, height: 1024, channels: 3, background: '#806040' } })
      .jpeg()
      .toBuffer();
    const bytes = (await run(big, { tool: 'repair', fixRatio: 0.4 })).bytes;
    // A long side of 2048 doubled lands exactly on 4096, so the factor 2 and the limit 4096 / 2048
    // agree here.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 4096, height: 2048 });
  });

  it('ageing fades the colour, darkens the corners and roughens the texture; further for an older age', async () => {
    const at = async (age: number) => pixels((await run(photo, { tool: 'age', age })).bytes);
    const [fifty, ninety] = await Promise.all([at(50), at(90)]);
    expect(saturation(ninety)).toBeLessThan(saturation(original) * 0.8);
    expect(cornerLuma(ninety)).toBeLessThan(cornerLuma(original) - 20);
    expect(roughness(ninety)).toBeGreaterThan(roughness(original));
    // Distance from the source is the measure of how far an edit went, so the older age has to end
    // up further away.
    expect(meanDifference(ninety.data, original.data)).toBeGreaterThan(
      meanDifference(fifty.data, original.data),
    );
  });

  it('rejuvenation softens and brightens; further for a younger age', async () => {
    const at = async (age: number) => pixels((await run(photo, { tool: 'age', age })).bytes);
    const [twenty, three] = await Promise.all([at(20), at(3)]);
    expect(roughness(three)).toBeLessThan(roughness(original) * 0.6);
    const luma = (p: Pixels) => channelMeans(p).reduce((a, b) => a + b, 0) / 3;
    expect(luma(three)).toBeGreaterThan(luma(original) + 5);
    expect(meanDifference(three.data, original.data)).toBeGreaterThan(
      meanDifference(twenty.data, original.data),
    );
  });

  it('the cartoon has flat areas and dark ink lines', async () => {
    const result = await pixels(
      (await run(photo, { tool: 'cartoon', sceneCode: 'photo_style_transfer' })).bytes,
    );
    // Flat fills have no difference between neighbours, which leaves mainly the borders and ink
    // lines to add roughness.
    expect(roughness(result)).toBeLessThan(roughness(original) * 0.4);
    let dark = 0;
    // A sum under 90 means an average channel under 30. Ink keeps 15% of the fill, so a fill of
    // (200, 180, 150) is inked as (30, 27, 22), a sum of 79, and counts as dark.
    for (let i = 0; i < result.data.length; i += 3)
      if (result.data[i] + result.data[i + 1] + result.data[i + 2] < 90) dark += 1;
    expect(dark / (result.data.length / 3)).toBeGreaterThan(0.01);
  });

  it('draws each scene in its own look', async () => {
    const [anime, painterly] = await Promise.all(
      ['photo_style_transfer', 'painting'].map(async (sceneCode) =>
        pixels((await run(photo, { tool: 'cartoon', sceneCode })).bytes),
      ),
    );
    expect(meanDifference(anime.data, painterly.data)).toBeGreaterThan(2);
  });

  it('stops waiting when the run is called off', async () => {
    // The wait is a full minute, so the test can only finish in time if the abort cuts it short.
    const slow = createLocalPhotoEditor({ generationMs: 60_000 });
    const stop = new AbortController();
    const editing = slow.edit(photo, { tool: 'age', age: 70 }, stop.signal);
    // `edit` runs up to its sleep before it hands back the promise, so this abort hits the wait
    // itself and not the check that follows it. The pattern below accepts the given reason as well
    // as Node's own abort message.
    stop.abort(new Error('shutdown'));
    await expect(editing).rejects.toThrow(/shutdown|abort/i);
  });

  it('refuses bytes that are no picture', async () => {
    // The failure comes from decoding and has to arrive as a rejected promise.
    await expect(run(Buffer.from('not a picture'), { tool: 'age', age: 40 })).rejects.toThrow();
  });
});

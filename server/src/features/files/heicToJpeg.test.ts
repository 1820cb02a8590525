/*
 * These tests run the real decoder on a small 64 by 48 picture, checking the JPEG's size and
 * colours, the two limits, and that broken input gives null instead of an exception.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { heicToJpeg } from './heicToJpeg.js';
import { HEIC } from './testPictures.js';

describe('heicToJpeg', () => {
  it('writes the picture itself as a JPEG of its size', async () => {
    const jpeg = await heicToJpeg(HEIC);
    expect(await sharp(jpeg!).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    const { channels } = await sharp(jpeg!).stats();
    // The means are compared in the order red, green, blue, so swapped channels would fail; the
    // margin of 4 leaves room for JPEG loss.
    channels.forEach((channel, i) => expect(Math.abs(channel.mean - [199, 60, 29][i]!)).toBeLessThan(4));
  });

  // The limit itself is allowed: 3072 pixels pass a limit of 3072, and a limit of 3071 refuses
  // them below.
  it('takes a picture of exactly the pixel limit', async () => {
    expect(await heicToJpeg(HEIC, { maxPixels: 64 * 48 })).not.toBeNull();
  });

  it.each([
    ['a picture over the pixel limit', HEIC, { maxPixels: 64 * 48 - 1 }],
    ['a decode over the time limit', HEIC, { limitMs: 1 }],
    ['a picture whose tile data is cut off', HEIC.subarray(0, HEIC.length - 20), {}],
    ['the header alone', HEIC.subarray(0, 28), {}],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {}],
  ])('answers null for %s', async (_name, bytes, options) => {
    expect(await heicToJpeg(bytes, options)).toBeNull();
  });

  // The broken one stands in the middle because calls share one queue: its null must not stop the
  // decode waiting behind it.
  it('converts photos sent at once, each to its own JPEG', async () => {
    const jpegs = await Promise.all([HEIC, HEIC.subarray(0, 28), HEIC].map((bytes) => heicToJpeg(bytes)));
    expect(jpegs.map((jpeg) => jpeg !== null)).toEqual([true, false, true]);
  });
});

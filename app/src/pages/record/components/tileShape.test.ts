/*
 * Checks the tile ratio for ordinary, extreme and missing picture sizes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_RATIO, tileRatio } from './tileShape';

describe('tileRatio', () => {
  // 4000 / 1000 is 4, lowered to 16 / 9; 500 / 4000 is 0.125, raised to 9 / 16.
  it.each([
    ['a landscape picture keeps its width', 2048, 1536, 4 / 3],
    ['a portrait picture', 1536, 2048, 3 / 4],
    ['a square', 1024, 1024, 1],
    ['a panorama is held at 16:9', 4000, 1000, 16 / 9],
    ['a sliver is held at 9:16', 500, 4000, 9 / 16],
    ['a picture without a size (not loaded, broken)', 0, 0, DEFAULT_TILE_RATIO],
  ])('%s', (_what, width, height, ratio) => {
    expect(tileRatio(width, height)).toBeCloseTo(ratio, 6);
  });
});

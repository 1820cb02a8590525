/** The shape a tile takes before its picture has told its own. */
export const DEFAULT_TILE_RATIO = 3 / 4;

// Beyond these a tile would be a sliver in a two-column grid; the picture is cropped to them.
const NARROWEST = 9 / 16;
const WIDEST = 16 / 9;

/** The width-to-height ratio of a tile showing a picture of `width` × `height` pixels. */
export function tileRatio(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return DEFAULT_TILE_RATIO;
  return Math.min(WIDEST, Math.max(NARROWEST, width / height));
}

import type { SystemInfo } from '@/platform';

/** A finger closer than this to the left edge of the screen leaves the split where it is. */
export const EDGE_GUARD_PX = 30;
/** Design units (750 span the screen) kept free at the right end of the handle's way. */
const RIGHT_MARGIN_UNITS = 60;
export const START_SPLIT = 50;

/** L: the safe-area width less 60 design units, in screen pixels. */
export function travelLimit(info: Pick<SystemInfo, 'screenWidth' | 'safeArea'>): number {
  const safeWidth = info.safeArea.right - info.safeArea.left;
  return safeWidth - (RIGHT_MARGIN_UNITS * info.screenWidth) / 750;
}

/**
 * The split, in percent of the width, for the finger at screen x; null when the move is ignored
 * (x < 30 or x > L). The same formula holds on both sides of the middle.
 */
export function splitAt(x: number, limit: number): number | null {
  if (x < EDGE_GUARD_PX || x > limit) return null;
  return Math.floor((x / limit) * 100) - 4;
}

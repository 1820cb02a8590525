import { debugLog } from '@/utils/log';

export interface Size {
  width: number;
  height: number;
}

/** The invisible drawing surface of the time page: reads a picture's size, draws it and exports it. */
export interface DrawingSurface {
  imageSize(localPath: string): Promise<Size>;
  /** Draws the picture at `drawn` and exports that area as a new temporary picture of `exported` pixels. */
  drawAndExport(localPath: string, drawn: Size, exported: Size): Promise<string>;
}

/** A side of this many pixels or more gets the picture scaled down before it is uploaded. */
export const SHRINK_SIDE = 4096;

const LOG_SOURCE = 'pages/found/time';

/**
 * How a picture is scaled: drawn to fit the screen, exported at twice that; null when both sides
 * are below `SHRINK_SIDE` and the picture goes up unchanged.
 */
export function shrinkPlan(picture: Size, screen: Size): { drawn: Size; exported: Size } | null {
  if (picture.width < SHRINK_SIDE && picture.height < SHRINK_SIDE) return null;
  const factor = Math.min(screen.width / picture.width, screen.height / picture.height);
  const drawn = { width: Math.round(picture.width * factor), height: Math.round(picture.height * factor) };
  return { drawn, exported: { width: drawn.width * 2, height: drawn.height * 2 } };
}

/**
 * The picture to upload: `localPath` itself, or a scaled-down copy of a very large one. A picture
 * the web view cannot read (a phone's HEIC photo in a browser without HEIC) goes up unchanged:
 * the server reads and converts it, or refuses it with a message, instead of the tap doing nothing.
 */
export async function shrinkImage(localPath: string, surface: DrawingSurface, screen: Size): Promise<string> {
  let size: Size;
  try {
    size = await surface.imageSize(localPath);
  } catch (error) {
    debugLog(LOG_SOURCE, 'Get image info failed:', error);
    return localPath;
  }
  const plan = shrinkPlan(size, screen);
  if (!plan) return localPath;
  try {
    return await surface.drawAndExport(localPath, plan.drawn, plan.exported);
  } catch (error) {
    debugLog(LOG_SOURCE, 'Resize image failed:', error);
    throw error;
  }
}

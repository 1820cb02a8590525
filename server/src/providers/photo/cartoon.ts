import sharp from 'sharp';
import { fromRaster, toRaster, type Raster } from './raster.js';

/** How one scene draws: flat colours, their liveliness, the smoothing before and the ink after. */
export interface CartoonLook {
  /** Colours of the flat areas. */
  colours: number;
  saturation: number;
  /** Median passes (edge-preserving smoothing) before the colours are reduced. */
  smoothing: number;
  /** Edge strength (0 to 255) from which a pixel is inked. */
  inkThreshold: number;
  /** Ink line width in pixels at 1024 px on the long side. */
  inkWidth: number;
}

const ANIME: CartoonLook = { colours: 14, saturation: 1.35, smoothing: 2, inkThreshold: 40, inkWidth: 2 };

/**
 * The look per scene code: the code of the featured work the user re-creates, or the tool's own
 * code when the user starts from the tool. Codes missing here are refused by the tool.
 */
export const CARTOON_SCENES: Readonly<Record<string, CartoonLook>> = {
  photo_style_transfer: ANIME,
  painting: { colours: 24, saturation: 1.2, smoothing: 3, inkThreshold: 56, inkWidth: 1 },
  painting_same: { colours: 24, saturation: 1.2, smoothing: 3, inkThreshold: 56, inkWidth: 1 },
  love_box: { colours: 12, saturation: 1.5, smoothing: 2, inkThreshold: 36, inkWidth: 2 },
  time_machine: { colours: 10, saturation: 0.9, smoothing: 2, inkThreshold: 44, inkWidth: 2 },
  old_photo_fix: { colours: 10, saturation: 0.9, smoothing: 2, inkThreshold: 44, inkWidth: 2 },
};

export const DEFAULT_SCENE = 'photo_style_transfer';

/** Sobel edge strength of a grey picture, 0 to 255 per pixel. */
export function edgeStrength(grey: Buffer, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const gx =
        at(x + 1, y - 1) +
        2 * at(x + 1, y) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x - 1, y) -
        at(x - 1, y + 1);
      const gy =
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x, y - 1) -
        at(x + 1, y - 1);
      out[y * width + x] = Math.min(255, Math.hypot(gx, gy) / 4);
    }
  }
  return out;
}

/** The ink: pixels whose edge strength reaches `threshold`, widened to lines of `width` pixels. */
export function inkLines(
  edges: Uint8Array,
  w: number,
  h: number,
  threshold: number,
  width: number,
): Uint8Array {
  let ink = edges.map((v) => (v >= threshold ? 1 : 0));
  const reach = width - 1;
  if (reach > 0) {
    // A separable max filter: across, then down.
    const across = new Uint8Array(ink.length);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let d = -reach; d <= reach && !across[y * w + x]; d++) {
          const nx = x + d;
          if (nx >= 0 && nx < w && ink[y * w + nx]) across[y * w + x] = 1;
        }
    const down = new Uint8Array(ink.length);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let d = -reach; d <= reach && !down[y * w + x]; d++) {
          const ny = y + d;
          if (ny >= 0 && ny < h && across[ny * w + x]) down[y * w + x] = 1;
        }
    ink = down;
  }
  return ink;
}

/**
 * A cartoon rendering: medians flatten texture but keep edges, the colours are reduced to a few
 * flat ones (libimagequant, no dithering), and the edges of the smoothed picture are inked on top.
 */
export async function cartoonPhoto(photo: Raster, sceneCode: string): Promise<Raster> {
  const look = CARTOON_SCENES[sceneCode] ?? ANIME;
  const size = Math.max(photo.width, photo.height);
  let smooth = photo;
  for (let pass = 0; pass < look.smoothing; pass++)
    smooth = await toRaster(fromRaster(smooth).median(size > 1200 ? 7 : 5));

  const flat = await toRaster(
    sharp(
      await fromRaster(smooth)
        .modulate({ saturation: look.saturation })
        .png({ palette: true, colours: look.colours, dither: 0 })
        .toBuffer(),
    ),
  );

  const inkWidth = Math.max(1, Math.round((look.inkWidth * size) / 1024));
  const grey = await fromRaster(smooth).greyscale().raw().toBuffer();
  const ink = inkLines(
    edgeStrength(grey, smooth.width, smooth.height),
    smooth.width,
    smooth.height,
    look.inkThreshold,
    inkWidth,
  );

  const out = Buffer.from(flat.data);
  for (let p = 0; p < ink.length; p++) {
    if (!ink[p]) continue;
    // Ink is a deep shade of the area's own colour, as a pen line over a flat fill looks.
    const i = p * 3;
    out[i] = flat.data[i] * 0.15;
    out[i + 1] = flat.data[i + 1] * 0.15;
    out[i + 2] = flat.data[i + 2] * 0.15;
  }
  return { ...flat, data: out };
}

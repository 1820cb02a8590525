import { seededRandom } from '../images/seededRandom.js';
import { clampByte, fromRaster, toRaster, type Raster } from './raster.js';

/** The age a portrait is taken to show; older targets age the photo, younger ones rejuvenate it. */
export const PIVOT_AGE = 30;
/** Even a target next to the pivot changes the photo visibly. */
const STRENGTH_MIN = 0.15;

/** How far, 0 to 1, the photo moves towards `age`, and in which direction. */
export function ageShift(age: number): { older: boolean; strength: number } {
  const older = age >= PIVOT_AGE;
  const span = older ? 100 - PIVOT_AGE : PIVOT_AGE - 1;
  const strength = Math.min(1, Math.max(STRENGTH_MIN, Math.abs(age - PIVOT_AGE) / span));
  return { older, strength };
}

/** A radial vignette as an SVG overlay: `colour` at the edges with `opacity`, clear in the middle. */
function vignette(width: number, height: number, colour: string, opacity: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><radialGradient id="v" cx="50%" cy="45%" r="75%">` +
      `<stop offset="0.45" stop-color="${colour}" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="${colour}" stop-opacity="${opacity.toFixed(3)}"/>` +
      `</radialGradient></defs><rect width="100%" height="100%" fill="url(#v)"/></svg>`,
  );
}

/** Film grain: the same noise on the three channels, seeded by the photo's size so a run can be repeated. */
function addGrain(raster: Raster, amount: number): Raster {
  const random = seededRandom(raster.width * 7919 + raster.height);
  const out = Buffer.alloc(raster.data.length);
  for (let i = 0; i < raster.data.length; i += 3) {
    const noise = (random() + random() + random() - 1.5) * amount;
    for (let c = 0; c < 3; c++) out[i + c] = clampByte(raster.data[i + c] + noise);
  }
  return { ...raster, data: out };
}

/** Sepia as a colour matrix, mixed with the identity by `amount`. */
function sepia(
  amount: number,
): [[number, number, number], [number, number, number], [number, number, number]] {
  const tone = [
    [0.393, 0.769, 0.189],
    [0.349, 0.686, 0.168],
    [0.272, 0.534, 0.131],
  ];
  return tone.map((row, r) => row.map((v, c) => (r === c ? 1 : 0) * (1 - amount) + v * amount)) as [
    [number, number, number],
    [number, number, number],
    [number, number, number],
  ];
}

/**
 * Ageing: faded colour drifting to sepia, harder local contrast (lines and texture stand out),
 * grain and a dark vignette, as an old print looks; all growing with the distance to `age`.
 */
async function older(photo: Raster, strength: number): Promise<Raster> {
  const contrast = 1 + 0.3 * strength;
  const tile = Math.max(8, Math.round(Math.min(photo.width, photo.height) / 8));
  const toned = await toRaster(
    fromRaster(photo)
      .modulate({ saturation: 1 - 0.55 * strength })
      .recomb(sepia(0.6 * strength))
      .clahe({ width: tile, height: tile, maxSlope: Math.round(2 + 4 * strength) })
      .linear(contrast, 128 * (1 - contrast)),
  );
  const grainy = addGrain(toned, 8 + 22 * strength);
  return toRaster(
    fromRaster(grainy).composite([
      { input: vignette(photo.width, photo.height, '#1a1008', 0.35 + 0.4 * strength), blend: 'over' },
    ]),
  );
}

/**
 * Rejuvenation: skin and texture softened by mixing in a blur, a brighter and livelier tone,
 * gentler contrast, and a light vignette; all growing with the distance to `age`.
 */
async function younger(photo: Raster, strength: number): Promise<Raster> {
  const soft = await toRaster(fromRaster(photo).blur(0.6 + 3 * strength));
  const mix = 0.35 + 0.45 * strength;
  const blended = Buffer.alloc(photo.data.length);
  for (let i = 0; i < photo.data.length; i++)
    blended[i] = clampByte(photo.data[i] + (soft.data[i] - photo.data[i]) * mix);
  const contrast = 1 - 0.18 * strength;
  return toRaster(
    fromRaster({ ...photo, data: blended })
      .modulate({ brightness: 1 + 0.12 * strength, saturation: 1 + 0.25 * strength })
      .linear(contrast, 128 * (1 - contrast) + 6 * strength)
      .composite([
        { input: vignette(photo.width, photo.height, '#fff6ee', 0.2 + 0.3 * strength), blend: 'over' },
      ]),
  );
}

/** Time machine: the portrait aged or rejuvenated towards `age`. */
export function agePhoto(photo: Raster, age: number): Promise<Raster> {
  const shift = ageShift(age);
  return shift.older ? older(photo, shift.strength) : younger(photo, shift.strength);
}

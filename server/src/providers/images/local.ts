/*
 * Paints a picture without any model: the prompt and style name are hashed into a seed, the seeded
 * random numbers place shapes in an SVG string, and sharp renders that string to PNG. The random
 * generator is the state shared by the whole painting, and each draw moves it on. The order of the
 * draws is therefore part of the result: adding, removing or moving one changes what comes after
 * it for existing prompts.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { seededRandom } from './seededRandom.js';
import type { ImageGenerator, PictureRequest } from './types.js';

/**
 * Used when a style brings fewer than two colours.
 */
const FALLBACK_PALETTE = ['#1f3b73', '#f2a65a', '#f25c54', '#7bdff2', '#f7f7ff'];

function hexToRgb(hex: string): [number, number, number] {
  // Anything but six hex digits, the short form "#fff" included, becomes mid grey instead of
  // turning into NaN further on.
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '808080';
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/** `hex` mixed towards black (amount < 0) or white (amount > 0). */
function shade(hex: string, amount: number): string {
  // `amount` has to stay within -1 to 1 to keep channels in 0 to 255. For "#808080", 0.5 gives 128
  // + 127 * 0.5 = 191.5, rounded to 192, so "#c0c0c0"; -0.25 gives 96, so "#606060".
  const target = amount < 0 ? 0 : 255;
  const rgb = hexToRgb(hex).map((c) => Math.round(c + (target - c) * Math.abs(amount)));
  // The padding keeps two digits per channel: 5 must become "05", or the colour would be too
  // short.
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The picture as SVG: a sky, a sun, layered hills and floating shapes, placed by a random generator seeded from the prompt. */
export function paintingSvg(request: PictureRequest, width: number, height: number): string {
  // Size, palette and quality stay out of the hash, so an HD picture keeps the composition of the
  // normal one.
  const digest = createHash('sha256').update(`${request.style.name}\n${request.prompt}`).digest();
  // Seeded, so the same prompt and style always draw the same picture.
  const random = seededRandom(digest.readUInt32BE(0));
  const palette = request.style.palette.length >= 2 ? request.style.palette : FALLBACK_PALETTE;
  // Uses up one random number per call, so even a colour choice counts in the draw order.
  const pick = () => palette[Math.floor(random() * palette.length)] as string;
  const round = (n: number) => Math.round(n * 10) / 10;

  const skyTop = pick();
  const skyBottom = shade(pick(), 0.35);
  const angle = Math.floor(random() * 360);
  const sun = { x: width * (0.15 + random() * 0.7), y: height * (0.12 + random() * 0.35) };
  const sunRadius = Math.min(width, height) * (0.08 + random() * 0.12);

  const hills: string[] = [];
  const layers = 2 + Math.floor(random() * 3);
  for (let layer = 0; layer < layers; layer++) {
    // Later layers start lower and are painted over earlier ones. With a height of 120 and three
    // layers the bases are 66, 80 and 94.
    const base = height * (0.55 + (layer / layers) * 0.35);
    const steps = 3 + Math.floor(random() * 4);
    // The outline starts in the bottom left corner and goes up to the ridge, so that closing it
    // fills everything below.
    let d = `M0 ${height} L0 ${round(base - random() * height * 0.12)}`;
    for (let i = 1; i <= steps; i++) {
      const x = (width * i) / steps;
      const peak = base - random() * height * 0.22;
      // The control point sits midway between two ridge points: at width 96 with 4 steps, the
      // first curve ends at x 24 and bends around x 12.
      d += ` Q${round(x - width / steps / 2)} ${round(peak)} ${round(x)} ${round(base - random() * height * 0.1)}`;
    }
    d += ` L${width} ${height} Z`;
    // Nearer layers get darker: 0.25 towards black for the first, 0.4 for the second.
    hills.push(`<path d="${d}" fill="${shade(pick(), -0.25 - layer * 0.15)}" opacity="0.92"/>`);
  }

  const shapes: string[] = [];
  const count = 10 + Math.floor(random() * 18);
  for (let i = 0; i < count; i++) {
    const x = round(random() * width);
    // Keeps the centres in the upper 80% of the picture, mostly above the hills.
    const y = round(random() * height * 0.8);
    const size = Math.min(width, height) * (0.015 + random() * 0.09);
    // The amount runs from -0.2 to 0.4, so a shape may be slightly darker or clearly lighter than
    // its palette colour.
    const fill = shade(pick(), random() * 0.6 - 0.2);
    const opacity = round(0.15 + random() * 0.5);
    if (random() < 0.6) {
      shapes.push(`<circle cx="${x}" cy="${y}" r="${round(size)}" fill="${fill}" opacity="${opacity}"/>`);
    } else {
      const rotate = Math.floor(random() * 180);
      // The bar is twice as wide as it is high and centred on (x, y), the point it is also rotated
      // about.
      shapes.push(
        `<rect x="${round(x - size)}" y="${round(y - size / 2)}" width="${round(size * 2)}" height="${round(size)}" rx="${round(size / 3)}" fill="${fill}" opacity="${opacity}" transform="rotate(${rotate} ${x} ${y})"/>`,
      );
    }
  }

  // SVG paints in document order: sky, glow, sun, shapes, then hills, which cover whatever reaches
  // behind them. The `pick()` calls in here still draw from the generator, after those for hills
  // and shapes.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs>',
    `<linearGradient id="sky" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>`,
    `<radialGradient id="sun"><stop offset="0" stop-color="${shade(pick(), 0.7)}"/><stop offset="1" stop-color="${shade(pick(), 0.2)}" stop-opacity="0"/></radialGradient>`,
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${round(sun.x)}" cy="${round(sun.y)}" r="${round(sunRadius * 2.2)}" fill="url(#sun)"/>`,
    `<circle cx="${round(sun.x)}" cy="${round(sun.y)}" r="${round(sunRadius)}" fill="${shade(pick(), 0.55)}"/>`,
    ...shapes,
    ...hills,
    '</svg>',
  ].join('');
}

/**
 * The built-in painter: no network, a real PNG of the asked size drawn from the prompt and
 * style, after a set time so that the job's states can be watched. HD doubles the size.
 */
export function createLocalImageGenerator(options: { generationMs: number }): ImageGenerator {
  return {
    name: 'local',
    async generate(request, signal) {
      if (options.generationMs > 0) await sleep(options.generationMs, undefined, { signal });
      // Covers a wait of 0, where no sleep would have noticed a signal that is already aborted.
      signal.throwIfAborted();
      // HD paints the SVG at double the dimensions instead of enlarging a finished bitmap, so
      // edges stay sharp: 96x128 becomes 192x256.
      const scale = request.highQuality ? 2 : 1;
      const width = request.width * scale;
      const height = request.height * scale;
      const bytes = await sharp(Buffer.from(paintingSvg(request, width, height)))
        .png({ compressionLevel: 9, palette: false })
        .toBuffer();
      return { bytes };
    },
  };
}

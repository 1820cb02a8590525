/*
 * Turns a picture request into a PNG by composing an SVG string and handing it to sharp. The
 * prompt is read into a scene, and sky, light, ground, figures, rain and lettering are appended in
 * that order, each painted over what came before. Colours pass through one tone function per
 * style, which keeps the picture in a single colour mood. Placement comes from one random sequence
 * shared by the whole drawing, so the order and number of draws are part of the result: an extra
 * draw shifts everything after it.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { letteringSvg, LETTERING_DEFS } from './paintingLettering.js';
import { motifSvg } from './paintingMotifs.js';
import { sceneOf, type Light, type Setting } from './paintingScene.js';
import { seededRandom } from './seededRandom.js';
import type { ImageGenerator, PictureRequest } from './types.js';

/**
 * Stands in when a style brings fewer than two colours.
 */
const FALLBACK_PALETTE = ['#1f3b73', '#f2a65a', '#f25c54', '#7bdff2', '#f7f7ff'];

/**
 * Takes six hex digits with or without "#". Anything else, such as the short form "#fff", becomes
 * mid grey instead of failing.
 */
function hexToRgb(hex: string): [number, number, number] {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '808080';
  // "#f2a65a" is cut into f2, a6 and 5a, giving [242, 166, 90].
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Top and bottom colour of the sky gradient, before the style's tone is applied.
 */
const SKIES: Record<Light | 'space', [string, string]> = {
  space: ['#05060f', '#1b1f4a'],
  night: ['#0b1026', '#2b3a67'],
  sunset: ['#5b2a6e', '#ff9a5a'],
  dawn: ['#a1c4fd', '#fbc2eb'],
  rain: ['#4b5563', '#9ca3af'],
  day: ['#4f9fd6', '#d4ecff'],
};

const GROUNDS: Record<Setting, string> = {
  space: '#2a2d4f',
  night: '#1a2238',
  sea: '#1d4e89',
  snow: '#e8eef5',
  city: '#1f2937',
  forest: '#1b4332',
  field: '#55883b',
  mountain: '#4a5568',
  hills: '#3f6e4a',
};

/** `a` mixed with `b`; `amount` 0 keeps `a`. */
function mix(a: string, b: string, amount: number): string {
  const [x, y] = [hexToRgb(a), hexToRgb(b)];
  // Each channel moves by `amount` of the way from `a` to `b`: black and white at 0.5 give 127.5,
  // rounded to 128, so "#808080". The padding keeps a small value such as 5 as "05"; without it
  // the colour would lose a digit.
  return `#${x
    .map((c, i) =>
      Math.round(c + (y[i] - c) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Ink keeps only the lightness, on the paper colour; other styles lean towards their first colour. */
function toneOf(style: PictureRequest['style'], palette: string[]): (hex: string) => string {
  if (/水墨|国风|ink/i.test(style.name)) {
    const paper = palette[0] ?? '#f4f1e8';
    return (hex) => {
      const [r, g, b] = hexToRgb(hex);
      const grey = Math.round(0.3 * r + 0.59 * g + 0.11 * b);
      // White has grey 255 and leaves the paper as it is, black has grey 0 and gives full ink, and
      // the tones between are mixed in proportion.
      return mix(paper, '#1d1d1b', 1 - grey / 255);
    };
  }
  const lean = palette[0] ?? '#808080';
  return (hex) => mix(hex, lean, 0.22);
}

/**
 * The picture as SVG, read from the prompt: the setting lays it out (a night sky with a moon, a
 * sea, a skyline…), the things it names stand in front as silhouettes, its colour words and the
 * style's palette colour it, and the caption (else the prompt) is lettered on it in the style's manner. Placement
 * varies with a random generator seeded from the prompt and style, so the same request always
 * draws the same picture.
 */
export function paintingSvg(request: PictureRequest, width: number, height: number): string {
  // The line break keeps name and prompt apart, so moving a character from one to the other
  // changes the seed. The size is not hashed.
  const digest = createHash('sha256').update(`${request.style.name}\n${request.prompt}`).digest();
  const random = seededRandom(digest.readUInt32BE(0));
  const palette = request.style.palette.length >= 2 ? request.style.palette : FALLBACK_PALETTE;
  const scene = sceneOf(request.prompt);
  const tone = toneOf(request.style, palette);
  const round = (n: number) => Math.round(n * 10) / 10;
  const short = Math.min(width, height);
  // A space or night setting decides the sky whatever the light; any other setting takes its sky
  // from the light.
  const sky = scene.setting === 'space' || scene.setting === 'night' ? scene.setting : scene.light;
  const dark = sky === 'night' || sky === 'space';
  const [skyTop, skyBottom] = SKIES[sky].map(tone);
  // The prompt's first colour wins, then the palette's fourth; a shorter palette wraps round, so
  // with two colours index 3 % 2 picks the second.
  const accent = scene.colours[0] ?? palette[3 % palette.length] ?? '#ffb703';
  const horizon = height * (scene.setting === 'sea' ? 0.58 : 0.66);
  const parts: string[] = [];

  // The light: a moon with stars at night, a sun by day, a planet in space.
  const lightX = width * (0.2 + random() * 0.6);
  // Position and radius are drawn even when rain hides the sun, so the draws that follow do not
  // depend on it.
  const lightY = height * (0.14 + random() * 0.14);
  const lightR = short * (0.08 + random() * 0.04);
  if (dark) {
    for (let i = 0; i < (scene.setting === 'space' ? 90 : 40); i++) {
      parts.push(
        `<circle cx="${round(random() * width)}" cy="${round(random() * horizon)}" r="${round(0.6 + random() * 1.6)}" fill="#ffffff" opacity="${round(0.4 + random() * 0.6)}"/>`,
      );
    }
  }
  if (scene.setting === 'space') {
    parts.push(
      `<circle cx="${round(lightX)}" cy="${round(lightY + lightR)}" r="${round(lightR * 1.6)}" fill="${tone(accent)}"/>`,
      `<ellipse cx="${round(lightX)}" cy="${round(lightY + lightR)}" rx="${round(lightR * 2.6)}" ry="${round(lightR * 0.6)}" fill="none" stroke="${tone('#f1e3c6')}" stroke-width="${round(short * 0.01)}" transform="rotate(-18 ${round(lightX)} ${round(lightY + lightR)})"/>`,
    );
  } else if (dark) {
    // The second disc has the colour of the upper sky and covers part of the first, which leaves a
    // crescent.
    parts.push(
      `<circle cx="${round(lightX)}" cy="${round(lightY)}" r="${round(lightR)}" fill="${tone('#f7f3d6')}"/>`,
      `<circle cx="${round(lightX + lightR * 0.45)}" cy="${round(lightY - lightR * 0.2)}" r="${round(lightR * 0.9)}" fill="${skyTop}"/>`,
    );
  } else if (scene.light !== 'rain' && !dark) {
    // At sunset and dawn the centre sits 0.6 of a radius above the horizon, so the lowest 0.4 dips
    // below it, where the ground painted next can cover it.
    const sunY = scene.light === 'sunset' || scene.light === 'dawn' ? horizon - lightR * 0.6 : lightY;
    parts.push(
      `<circle cx="${round(lightX)}" cy="${round(sunY)}" r="${round(lightR * 2.2)}" fill="${tone('#fff3c4')}" opacity="0.35"/>`,
      `<circle cx="${round(lightX)}" cy="${round(sunY)}" r="${round(lightR)}" fill="${tone(scene.light === 'sunset' ? '#ffd166' : '#fff7d6')}"/>`,
    );
  }

  parts.push(...groundOf(scene.setting, width, height, horizon, random, tone));

  // The things the prompt names, on the ground, in its colour when it names one.
  const figureFill = tone(dark ? '#0a0a12' : mix(GROUNDS[scene.setting], '#000000', 0.55));
  const motifs = scene.motifs;
  // A single figure stands near the middle. With several, the first is larger and left of centre
  // and the others gather near 0.72 of the width; the random term moves each by up to 4% of the
  // width either way.
  motifs.forEach((motif, index) => {
    const size = short * (index === 0 ? 0.34 : 0.22);
    const x =
      width * (motifs.length === 1 ? 0.5 : index === 0 ? 0.36 : 0.72) + (random() - 0.5) * width * 0.08;
    const flying = motif === 'bird' || motif === 'fish' || motif === 'heart';
    const bottom = flying ? horizon - short * 0.12 : height * 0.86;
    // Colours pair with figures by position, so the second colour goes to the second figure; one
    // without a colour gets the dark silhouette fill.
    const fill = scene.colours[index] ? tone(scene.colours[index]) : figureFill;
    parts.push(motifSvg(motif, x, bottom, size, fill, tone(accent)));
  });

  // Streaks come after the figures so that the rain falls in front of them.
  if (scene.light === 'rain') {
    for (let i = 0; i < 70; i++) {
      const x = random() * width;
      const y = random() * height;
      parts.push(
        `<path d="M${round(x)} ${round(y)} l${round(-short * 0.01)} ${round(short * 0.05)}" stroke="#dbe4ee" stroke-width="1.2" opacity="0.55"/>`,
      );
    }
  }

  // The lettering goes last, so nothing in the scene can cover it.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>${LETTERING_DEFS}</defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    ...parts,
    letteringSvg(request.caption ?? request.prompt, request.style.name, width, height),
    '</svg>',
  ].join('');
}

/** The ground of a setting, from the horizon down. */
function groundOf(
  setting: Setting,
  width: number,
  height: number,
  horizon: number,
  random: () => number,
  tone: (hex: string) => string,
): string[] {
  const round = (n: number) => Math.round(n * 10) / 10;
  const ground = tone(GROUNDS[setting]);
  const parts: string[] = [];
  // Adds a ridge of three to five curves, closed along the bottom edge. Its ends lie up to one
  // `rise` above `base` and its control points one to two, so the curves bulge upwards between
  // them.
  const hill = (base: number, rise: number, fill: string) => {
    const steps = 3 + Math.floor(random() * 3);
    let d = `M0 ${height} L0 ${round(base - random() * rise)}`;
    for (let i = 1; i <= steps; i++) {
      const x = (width * i) / steps;
      d += ` Q${round(x - width / steps / 2)} ${round(base - rise - random() * rise)} ${round(x)} ${round(base - random() * rise)}`;
    }
    parts.push(`<path d="${d} L${width} ${height} Z" fill="${fill}"/>`);
  };
  switch (setting) {
    case 'sea':
      parts.push(
        `<rect x="0" y="${round(horizon)}" width="${width}" height="${round(height - horizon)}" fill="${ground}"/>`,
      );
      for (let row = 0; row < 6; row++) {
        // The half step centres each row in its sixth of the water: the first lies 1/12 of the way
        // down from the horizon.
        const y = horizon + ((height - horizon) * (row + 0.5)) / 6;
        const wave = width / 8;
        let d = `M0 ${round(y)}`;
        for (let x = 0; x < width; x += wave)
          d += ` q${round(wave / 2)} ${round(-wave / 5)} ${round(wave)} 0`;
        parts.push(
          `<path d="${d}" fill="none" stroke="${tone('#a9d6f5')}" stroke-width="2" opacity="${round(0.3 + row * 0.08)}"/>`,
        );
      }
      break;
    case 'city': {
      let x = 0;
      // Towers are 8 to 18% of the width with a gap of 2 between them; the last may run past the
      // right edge, where the picture cuts it off.
      while (x < width) {
        const w = width * (0.08 + random() * 0.1);
        const h = height * (0.18 + random() * 0.32);
        parts.push(
          `<rect x="${round(x)}" y="${round(horizon - h)}" width="${round(w)}" height="${round(h + height)}" fill="${ground}"/>`,
        );
        // Windows sit on a fixed grid of 10 by 14 units, so a larger picture has more of them and
        // takes more random draws.
        for (let wy = horizon - h + 8; wy < horizon - 6; wy += 14)
          for (let wx = x + 5; wx < x + w - 6; wx += 10)
            if (random() < 0.45)
              parts.push(
                `<rect x="${round(wx)}" y="${round(wy)}" width="4" height="6" fill="${tone('#ffd166')}" opacity="0.85"/>`,
              );
        x += w + 2;
      }
      parts.push(
        `<rect x="0" y="${round(horizon)}" width="${width}" height="${round(height - horizon)}" fill="${ground}"/>`,
      );
      break;
    }
    case 'mountain':
      // Peaks go from left to right, each overlapping the last and 12% darker. The snow cap takes
      // 0.22 of both the drop to the horizon and the half width, which keeps its edges close to
      // the slopes.
      for (let peak = 0; peak < 3; peak++) {
        const x = width * (0.15 + peak * 0.35 + (random() - 0.5) * 0.1);
        const top = height * (0.25 + random() * 0.15);
        const half = width * (0.3 + random() * 0.1);
        parts.push(
          `<path d="M${round(x - half)} ${round(horizon + 20)} L${round(x)} ${round(top)} L${round(x + half)} ${round(horizon + 20)} Z" fill="${tone(mix(GROUNDS.mountain, '#000000', peak * 0.12))}"/>`,
          `<path d="M${round(x - half * 0.22)} ${round(top + (horizon - top) * 0.22)} L${round(x)} ${round(top)} L${round(x + half * 0.22)} ${round(top + (horizon - top) * 0.22)} Z" fill="${tone('#f4f7fb')}"/>`,
        );
      }
      hill(height * 0.82, height * 0.04, ground);
      break;
    case 'forest':
      hill(horizon, height * 0.05, tone(mix(GROUNDS.forest, '#000000', 0.2)));
      for (let i = 0; i < 9; i++) {
        const x = random() * width;
        const h = height * (0.2 + random() * 0.18);
        parts.push(
          `<path d="M${round(x)} ${round(horizon - h)} L${round(x + h * 0.3)} ${round(horizon + 10)} L${round(x - h * 0.3)} ${round(horizon + 10)} Z" fill="${tone(mix(GROUNDS.forest, '#000000', random() * 0.4))}"/>`,
        );
      }
      // Starts 2 units above the feet of the trees, so it hides their flat bases.
      parts.push(
        `<rect x="0" y="${round(horizon + 8)}" width="${width}" height="${round(height)}" fill="${ground}"/>`,
      );
      break;
    case 'field':
      hill(horizon, height * 0.05, ground);
      for (let i = 0; i < 40; i++)
        parts.push(
          `<circle cx="${round(random() * width)}" cy="${round(horizon + random() * (height - horizon))}" r="${round(2 + random() * 3)}" fill="${tone(['#ff8fab', '#f6c945', '#ffffff'][i % 3])}"/>`,
        );
      break;
    case 'snow':
      hill(horizon, height * 0.05, tone('#cfd9e6'));
      hill(height * 0.8, height * 0.04, ground);
      // Flakes spread over the full height, in front of both hills.
      for (let i = 0; i < 50; i++)
        parts.push(
          `<circle cx="${round(random() * width)}" cy="${round(random() * height)}" r="${round(1 + random() * 2.5)}" fill="#ffffff" opacity="0.85"/>`,
        );
      break;
    // Space, night and hills share this pair of ridges and differ in ground colour.
    default:
      hill(horizon, height * 0.06, tone(mix(GROUNDS[setting], '#000000', 0.25)));
      hill(height * 0.8, height * 0.05, ground);
  }
  return parts;
}

/**
 * The built-in painter: no network, a real PNG of the asked size drawn from the prompt and
 * style, after a set time so that the job's states can be watched. HD doubles the size.
 */
export function createLocalImageGenerator(options: { generationMs: number }): ImageGenerator {
  return {
    name: 'local',
    async generate(request, signal) {
      // An abort during the wait rejects here at once, before any drawing begins.
      if (options.generationMs > 0) await sleep(options.generationMs, undefined, { signal });
      // With no wait set, this is where a signal that has already aborted is noticed. The signal
      // is not looked at again, so a drawing under way runs to its end.
      signal.throwIfAborted();
      // HD doubles the size given to the SVG itself, so shapes are drawn at the larger size and
      // not enlarged from a small bitmap.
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

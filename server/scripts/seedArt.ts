// The pictures of the shipped catalogue, composed as SVG: a gradient per item, soft light spots,
// the item's motif and, for agents, the first character of the name.

import { seededRandom } from '../src/providers/images/seededRandom.js';

/**
 * The family names keep single quotes because the string is pasted into a double-quoted
 * font-family attribute.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

/**
 * Turns degrees and two percentages into #rrggbb; hues from 360 up wrap in k. For hsl(0, 100, 50),
 * a is 0.5: channel(0) reaches 0.5 + 0.5 = 1 (ff), channels 8 and 4 reach 0.5 - 0.5 = 0 (00),
 * giving #ff0000.
 */
export function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  // Offsets 0, 8 and 4 yield red, green and blue. Values under 16 have one hex digit, so 10 is
  // padded from a to 0a; otherwise the colour would come out too short.
  const channel = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * Works in a single pass, so the & of an inserted entity is not escaped again. The pattern matches
 * exactly the five keys of the table, which is why the lookup may be asserted non-null.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/**
 * Alternates outer and inner vertices, starting at the top because SVG's y axis points down. With
 * 46 and 19, the ten vertices lie 36° apart: the first is 0.0,-46.0 and the second 11.2,-15.4.
 */
function starPoints(outer: number, inner: number, points = 5): string {
  return Array.from({ length: points * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI * i) / points - Math.PI / 2;
    return `${(radius * Math.cos(angle)).toFixed(1)},${(radius * Math.sin(angle)).toFixed(1)}`;
  }).join(' ');
}

/** Motifs drawn in a 100×100 box around the origin, in the current colour. */
export const MOTIFS = {
  heart: '<path d="M0 36C-48 6-42-36-16-36C-6-36 0-27 0-20C0-27 6-36 16-36C42-36 48 6 0 36Z"/>',
  star: `<polygon points="${starPoints(46, 19)}"/>`,
  moon: '<path d="M14-44A44 44 0 1 0 14 44A34 34 0 1 1 14-44Z"/>',
  paw: '<ellipse cx="0" cy="16" rx="24" ry="20"/><circle cx="-28" cy="-10" r="10"/><circle cx="-11" cy="-28" r="10"/><circle cx="11" cy="-28" r="10"/><circle cx="28" cy="-10" r="10"/>',
  magnifier:
    '<circle cx="-10" cy="-10" r="26" fill="none" stroke="currentColor" stroke-width="10"/><path d="M9 9L36 36" stroke="currentColor" stroke-width="13" stroke-linecap="round"/>',
  bubble: '<path d="M-40-32H40Q46-32 46-26V14Q46 20 40 20H-4L-24 38V20H-40Q-46 20-46 14V-26Q-46-32-40-32Z"/>',
  mountain: '<circle cx="22" cy="-22" r="13"/><path d="M-48 36L-14-16L6 10L18-4L48 36Z"/>',
  bolt: '<polygon points="8,-46 -30,6 -4,6 -10,46 30,-8 4,-8"/>',
  bowl: '<path d="M-44-2H44Q40 38 0 38Q-40 38-44-2Z"/><path d="M-14-14Q-22-24-14-34M2-14Q-6-24 2-34M18-14Q10-24 18-34" fill="none" stroke="currentColor" stroke-width="6" stroke-linecap="round"/>',
  briefcase:
    '<rect x="-44" y="-20" width="88" height="58" rx="8"/><path d="M-16-20V-32H16V-20" fill="none" stroke="currentColor" stroke-width="8"/>',
  leaf: '<path d="M-38 38Q-44-30 38-38Q44 30-38 38Z"/>',
  clock:
    '<circle r="42" fill="none" stroke="currentColor" stroke-width="8"/><path d="M0-26V0L18 12" fill="none" stroke="currentColor" stroke-width="8" stroke-linecap="round"/>',
  photo:
    '<rect x="-44" y="-34" width="88" height="68" rx="6" fill="none" stroke="currentColor" stroke-width="8"/><path d="M-34 26L-10-4L6 14L16 4L34 26Z"/><circle cx="18" cy="-14" r="8"/>',
  palette:
    '<path d="M0-44C30-44 46-22 44 0C42 16 28 14 20 18C12 22 18 40 0 42C-28 44-44 22-44 0C-44-26-24-44 0-44Z"/><circle cx="-22" cy="-12" r="7" fill="#000" fill-opacity="0.3"/><circle cx="-4" cy="-28" r="7" fill="#000" fill-opacity="0.3"/><circle cx="20" cy="-18" r="7" fill="#000" fill-opacity="0.3"/><circle cx="-18" cy="16" r="9" fill="#000" fill-opacity="0.3"/>',
  mic: '<rect x="-16" y="-46" width="32" height="56" rx="16"/><path d="M-30 0Q-30 28 0 28Q30 28 30 0M0 28V44M-16 44H16" fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="round"/>',
  note: '<ellipse cx="-14" cy="30" rx="17" ry="13"/><path d="M1 30V-42Q22-36 30-18" fill="none" stroke="currentColor" stroke-width="8" stroke-linecap="round"/>',
  play: '<rect x="-46" y="-34" width="92" height="68" rx="12" fill="none" stroke="currentColor" stroke-width="8"/><polygon points="-12,-18 -12,18 20,0"/>',
  gift: '<rect x="-40" y="-10" width="80" height="48" rx="4"/><rect x="-46" y="-26" width="92" height="18" rx="4"/><rect x="-6" y="-26" width="12" height="64" fill="#000" fill-opacity="0.2"/><path d="M0-26C-10-44-30-40-24-28M0-26C10-44 30-40 24-28" fill="none" stroke="currentColor" stroke-width="6"/>',
  brush: '<path d="M30-46L46-30L-2 18L-18 2Z"/><path d="M-22 6L-6 22Q-10 42-44 44Q-40 12-22 6Z"/>',
  page: '<rect x="-34" y="-44" width="68" height="88" rx="6" fill="none" stroke="currentColor" stroke-width="7"/><path d="M-20-22H20M-20-4H20M-20 14H8" stroke="currentColor" stroke-width="7" stroke-linecap="round"/>',
  pen: '<path d="M24-44L44-24L-18 38L-42 44L-36 20Z"/>',
  book: '<path d="M-46-32Q-22-40 0-28Q22-40 46-32V36Q22 28 0 40Q-22 28-46 36Z"/>',
} as const;
/**
 * Derived from the keys of MOTIFS, so a new entry there is accepted at once and a misspelt motif
 * fails to compile.
 */
export type Motif = keyof typeof MOTIFS;

/**
 * Centres a motif on x, y. The transform acts from right to left: scale, turn, then move, so the
 * turn is about the motif's own centre. Size is the side of its box, hence the division by 100.
 * Both fill and color are set because stroked motifs draw with currentColor. Opacity sits on the
 * group, so overlapping shapes do not show through one another.
 */
function motif(name: Motif, x: number, y: number, size: number, opacity: number, rotate = 0): string {
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${rotate.toFixed(0)}) scale(${(size / 100).toFixed(3)})" fill="#fff" color="#fff" opacity="${opacity}">${MOTIFS[name]}</g>`;
}

export interface Art {
  /** Hues of the two ends of the gradient. */
  hues: [number, number];
  motif: Motif;
}

/**
 * The area the random layers may use, which can be smaller than the picture, and the seed that
 * both of them start from.
 */
interface Canvas {
  width: number;
  height: number;
  seed: number;
  art: Art;
}

/**
 * The coordinates are fractions of the filled shape's box, so the blend runs from its top left to
 * its bottom right at any size. The id must match the url(#…) used in the body.
 */
function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function lightSpots({ width, height, seed }: Canvas, count: number): string {
  const random = seededRandom(seed);
  // The radius is drawn first, then x, y and opacity; adding or reordering a draw changes the
  // layout for a given seed. With random() between 0 and 1, radii span 5% to 23% of the width: 24
  // to about 110 at 480.
  return Array.from({ length: count }, () => {
    const r = (0.05 + random() * 0.18) * width;
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.05 + random() * 0.1).toFixed(2)}"/>`;
  }).join('');
}

function scattered({ width, height, seed, art }: Canvas, count: number, size: number): string {
  // A seed of its own keeps the motifs from repeating the number sequence that places the light
  // spots: 3 becomes 100 here.
  const random = seededRandom(seed * 31 + 7);
  return Array.from({ length: count }, () =>
    motif(
      art.motif,
      random() * width,
      random() * height,
      size * (0.6 + random() * 0.6),
      0.12 + random() * 0.12,
      random() * 60 - 30,
    ),
  ).join('');
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel. The body goes in as it is;
 * text must be escaped beforehand, as initial does.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function initial(name: string): string {
  // Spreading splits by code point, so a character outside the basic plane stays whole where
  // name[0] would give half of it. Escaping comes after the pick: the other way round, "<b" would
  // yield a bare "&" instead of "&lt;". An empty name gives empty text.
  return escapeXml([...name][0] ?? '');
}

/** An agent's card and avatar: gradient, light, motifs and the name's first character in a medallion. */
export function agentCover(id: number, name: string, art: Art, width = 480, height = 640): string {
  const canvas = { width, height, seed: id, art };
  const [a, b] = art.hues;
  const cx = width / 2;
  const cy = height * 0.46;
  const r = width * 0.3;
  // Later elements paint over earlier ones, so the shade goes last and darkens the lower 40%, from
  // y 384 at the default height. The small motif sits at 0.72 r on both axes, about 1.02 r from
  // the centre, hence on the ring. Text y is a baseline: 0.36 r below the centre places the
  // character near the middle.
  return svg(
    width,
    height,
    `<defs>${gradient('bg', hsl(a, 70, 62), hsl(b, 75, 38))}<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>${lightSpots(canvas, 9)}${scattered(canvas, 7, width * 0.14)}` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-opacity="0.7" stroke-width="5"/>` +
      motif(art.motif, cx + r * 0.72, cy + r * 0.72, r * 0.62, 0.95) +
      `<text x="${cx}" y="${cy + r * 0.36}" font-family="${FONT}" font-size="${(r * 1.05).toFixed(0)}" font-weight="bold" fill="#fff" text-anchor="middle">${initial(name)}</text>` +
      `<rect width="${width}" height="${height}" fill="url(#shade)"/>`,
  );
}

/** The portrait backdrop of an agent's conversation: its colours at the top, fading into the page's dark. */
export function agentBackground(id: number, name: string, art: Art, width = 750, height = 1334): string {
  // The random layers get only the top 60% (800 of 1334), because the fade is solid from 80% down.
  // The shifted seed gives this picture another layout than the same agent's cover.
  const canvas = { width, height: height * 0.6, seed: id + 1000, art };
  const [a, b] = art.hues;
  const cx = width / 2;
  const cy = height * 0.27;
  const r = width * 0.3;
  // By default r is 225 and the halo 360, centred at y 360.18, so the halo just fits below the top
  // edge. The fade again comes last and covers whatever reaches into the dark part.
  return svg(
    width,
    height,
    `<defs>${gradient('bg', hsl(a, 60, 45), hsl(b, 65, 24))}<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#111" stop-opacity="0"/><stop offset="0.8" stop-color="#111" stop-opacity="1"/></linearGradient><radialGradient id="halo"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>${lightSpots(canvas, 12)}${scattered(canvas, 10, width * 0.12)}` +
      `<circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="url(#halo)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.14" stroke="#fff" stroke-opacity="0.55" stroke-width="6"/>` +
      `<text x="${cx}" y="${cy + r * 0.36}" font-family="${FONT}" font-size="${(r * 1.05).toFixed(0)}" font-weight="bold" fill="#fff" fill-opacity="0.9" text-anchor="middle">${initial(name)}</text>` +
      `<rect width="${width}" height="${height}" fill="url(#fade)"/>`,
  );
}

/** A writer's square tile: gradient, its motif large, and the first character of its name. */
export function writerCover(id: number, name: string, art: Art, size = 240): string {
  const canvas = { width: size, height: size, seed: id, art };
  const [a, b] = art.hues;
  // The motif is painted before the text, so the character stays readable where they meet. At 240
  // it is 120 wide around 168,168, leaning 12° anticlockwise.
  return svg(
    size,
    size,
    `<defs>${gradient('bg', hsl(a, 72, 60), hsl(b, 70, 42))}</defs>` +
      `<rect width="${size}" height="${size}" fill="url(#bg)"/>${lightSpots(canvas, 5)}` +
      motif(art.motif, size * 0.7, size * 0.7, size * 0.5, 0.3, -12) +
      `<text x="${size * 0.42}" y="${size * 0.6}" font-family="${FONT}" font-size="${size * 0.42}" font-weight="bold" fill="#fff" text-anchor="middle">${initial(name)}</text>`,
  );
}

/** A workshop card's still: the tool's motif large on its colours. */
export function creativeCover(id: number, art: Art, width = 360, height = 480): string {
  const canvas = { width, height, seed: id + 500, art };
  const [a, b] = art.hues;
  // The shade is clear between 35% and 75% of the height, 168 to 360 by default. The main motif,
  // 151 wide around y 264, lies wholly inside that band and keeps its full brightness.
  return svg(
    width,
    height,
    `<defs>${gradient('bg', hsl(a, 70, 50), hsl(b, 72, 26))}<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="0.75" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>${lightSpots(canvas, 8)}${scattered(canvas, 6, width * 0.12)}` +
      `<circle cx="${width / 2}" cy="${height * 0.55}" r="${width * 0.3}" fill="#fff" fill-opacity="0.12"/>` +
      motif(art.motif, width / 2, height * 0.55, width * 0.42, 0.95) +
      `<rect width="${width}" height="${height}" fill="url(#shade)"/>`,
  );
}

/** The small tag beside a card's title: the motif in a round badge, transparent around it. */
export function creativeIcon(art: Art, size = 64): string {
  const [a, b] = art.hues;
  // Takes no seed, so the art and size alone decide the result. With no background rectangle, the
  // corners stay transparent. At 64 the motif's box is about 36 wide; its corners lie 25 from the
  // centre, inside the radius of 32.
  return svg(
    size,
    size,
    `<defs>${gradient('bg', hsl(a, 85, 62), hsl(b, 80, 45))}</defs>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#bg)"/>` +
      motif(art.motif, size / 2, size / 2, size * 0.56, 1),
  );
}

/*
 * Turns a motif name into an SVG fragment for a scene. The shapes sit in a table of functions
 * keyed by motif, and `motifSvg` calls the matching one with the two colours, then wraps the
 * result in a group that scales and moves it into place. Because the table is a `Record` over
 * `Motif`, a motif added to that type fails type checking until it has a shape here.
 */
import type { Motif } from './paintingScene.js';

// Silhouettes in a 100 × 100 box, standing on its bottom edge; `accent` lights a window or an eye.
const SHAPES: Record<Motif, (fill: string, accent: string) => string> = {
  // Later elements paint over earlier ones, so the eyes have to come last. The tail is an open
  // curve: without `fill="none"` the area between its ends would be filled in.
  cat: (fill, accent) =>
    `<ellipse cx="52" cy="76" rx="27" ry="20" fill="${fill}"/><circle cx="32" cy="50" r="16" fill="${fill}"/>` +
    `<path d="M19 44 L20 24 L32 37 Z M45 44 L44 24 L32 37 Z" fill="${fill}"/>` +
    `<path d="M77 80 Q99 66 88 40" fill="none" stroke="${fill}" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="26" cy="49" r="2.4" fill="${accent}"/><circle cx="38" cy="49" r="2.4" fill="${accent}"/>`,
  // The accent also marks the tail tip, and that circle must follow the tail path to stay visible.
  fox: (fill, accent) =>
    `<ellipse cx="56" cy="74" rx="25" ry="15" fill="${fill}"/><circle cx="34" cy="56" r="13" fill="${fill}"/>` +
    `<path d="M8 64 L26 50 L30 66 Z M24 48 L26 28 L35 44 Z M37 45 L44 28 L46 50 Z" fill="${fill}"/>` +
    `<rect x="40" y="80" width="6" height="20" rx="3" fill="${fill}"/><rect x="66" y="80" width="6" height="20" rx="3" fill="${fill}"/>` +
    `<path d="M78 78 Q102 70 95 42 Q90 62 76 66 Z" fill="${fill}"/><circle cx="95" cy="44" r="4" fill="${accent}"/>` +
    `<circle cx="30" cy="54" r="2.2" fill="${accent}"/>`,
  dog: (fill, accent) =>
    `<ellipse cx="55" cy="70" rx="26" ry="15" fill="${fill}"/><circle cx="30" cy="50" r="15" fill="${fill}"/>` +
    `<ellipse cx="20" cy="52" rx="6" ry="12" fill="${fill}"/><rect x="35" y="74" width="7" height="24" rx="3" fill="${fill}"/>` +
    `<rect x="66" y="74" width="7" height="24" rx="3" fill="${fill}"/><circle cx="27" cy="47" r="2.4" fill="${accent}"/>`,
  // The wings end at about y 62 of 100, so the bird hovers above the `bottom` it is given. It has
  // no accent part.
  bird: (fill) => `<path d="M6 54 Q28 30 50 52 Q72 30 94 54 Q72 42 50 62 Q28 42 6 54 Z" fill="${fill}"/>`,
  fish: (fill, accent) =>
    `<ellipse cx="44" cy="60" rx="32" ry="18" fill="${fill}"/><path d="M72 60 L96 42 L96 78 Z" fill="${fill}"/>` +
    `<circle cx="26" cy="56" r="3" fill="${accent}"/>`,
  heart: (fill) =>
    `<path d="M50 94 C8 64 12 26 36 26 C45 26 50 33 50 38 C50 33 55 26 64 26 C88 26 92 64 50 94 Z" fill="${fill}"/>`,
  // The arms are straight lines that enclose no area, so they need a stroke to show at all.
  figure: (fill) =>
    `<circle cx="50" cy="28" r="12" fill="${fill}"/><path d="M50 40 L74 100 L26 100 Z" fill="${fill}"/>` +
    `<path d="M36 56 L18 74 M64 56 L82 74" stroke="${fill}" stroke-width="6" stroke-linecap="round"/>`,
  house: (fill, accent) =>
    `<path d="M10 52 L50 18 L90 52 Z" fill="${fill}"/><rect x="18" y="50" width="64" height="50" fill="${fill}"/>` +
    `<rect x="30" y="62" width="16" height="14" fill="${accent}"/><rect x="56" y="70" width="14" height="30" fill="${accent}" opacity="0.7"/>`,
  castle: (fill, accent) =>
    `<rect x="22" y="44" width="56" height="56" fill="${fill}"/><rect x="8" y="30" width="18" height="70" fill="${fill}"/>` +
    `<rect x="74" y="30" width="18" height="70" fill="${fill}"/><path d="M6 32 L17 10 L28 32 Z M72 32 L83 10 L94 32 Z" fill="${fill}"/>` +
    `<path d="M40 100 L40 78 Q50 68 60 78 L60 100 Z" fill="${accent}" opacity="0.8"/>`,
  boat: (fill, accent) =>
    `<path d="M8 76 L92 76 L78 96 L22 96 Z" fill="${fill}"/><rect x="48" y="16" width="4" height="60" fill="${fill}"/>` +
    `<path d="M54 20 L86 70 L54 70 Z" fill="${accent}"/>`,
  // One petal is turned about (50, 40) in steps of 72 degrees. Petals take the accent, not the
  // fill, and the centre disc is drawn last to cover where they meet.
  flower: (fill, accent) =>
    `<rect x="48" y="50" width="4" height="50" fill="${fill}"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (turn) =>
          `<ellipse cx="50" cy="24" rx="9" ry="16" fill="${accent}" transform="rotate(${turn} 50 40)"/>`,
      )
      .join('') +
    `<circle cx="50" cy="40" r="8" fill="${fill}"/>`,
  tree: (fill) =>
    `<rect x="45" y="56" width="10" height="44" fill="${fill}"/><circle cx="50" cy="40" r="24" fill="${fill}"/>` +
    `<circle cx="32" cy="52" r="15" fill="${fill}"/><circle cx="68" cy="52" r="15" fill="${fill}"/>`,
};

/** A motif standing with its feet at (`x`, `bottom`), `size` pixels high. */
export function motifSvg(
  motif: Motif,
  x: number,
  bottom: number,
  size: number,
  fill: string,
  accent: string,
): string {
  // Kept to three decimals, so a size of 77.77 gives 0.778. Stroke widths grow with it too.
  const scale = Math.round((size / 100) * 1000) / 1000;
  const left = Math.round(x - size / 2);
  const top = Math.round(bottom - size);
  // The scale applies first and the move second, so the offsets stay in picture pixels. With x
  // 400, bottom 600 and size 250 the group moves to (275, 350) at scale 2.5, and the box's foot
  // point (50, 100) lands on (400, 600).
  return `<g transform="translate(${left} ${top}) scale(${scale})">${SHAPES[motif](fill, accent)}</g>`;
}

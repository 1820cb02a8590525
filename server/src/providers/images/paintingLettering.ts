// The prompt lettered on a local painting, in the manner of its style: brushed down the side
// with a seal for ink, outlined for anime, neon for cyberpunk, a caption band for photography.

type Place = 'top' | 'bottom' | 'side';

interface Manner {
  place: Place;
  fill: string;
  /** A coloured outline drawn under the letters. */
  outline?: string;
  /** A shadow below and to the right, or stacked layers for a 3D look. */
  shadow?: string;
  depth?: number;
  /** A blurred copy under the letters. */
  glow?: string;
  /** A translucent band behind the lines. */
  band?: string;
  weight: number;
  /** Relative to the picture's short side. */
  size: number;
  tilt?: number;
  seal?: boolean;
}

const MANNERS: Array<[RegExp, Manner]> = [
  [/水墨|国风|ink/i, { place: 'side', fill: '#1d1d1b', weight: 700, size: 0.075, seal: true }],
  [/动漫|anime/i, { place: 'top', fill: '#ffffff', outline: '#ff5d8f', weight: 900, size: 0.08, tilt: -3 }],
  [
    /油画|oil/i,
    {
      place: 'bottom',
      fill: '#f6d7a7',
      shadow: '#3b2414',
      band: 'rgba(40,24,12,0.55)',
      weight: 700,
      size: 0.07,
    },
  ],
  [
    /水彩|watercolor/i,
    { place: 'bottom', fill: '#1d3557', band: 'rgba(255,255,255,0.55)', weight: 400, size: 0.07 },
  ],
  [/赛博|cyber/i, { place: 'top', fill: '#00f5ff', glow: '#ff00e5', weight: 700, size: 0.07 }],
  [
    /3D|卡通|cartoon/i,
    { place: 'bottom', fill: '#ffd166', shadow: '#7a3e00', depth: 3, weight: 900, size: 0.08 },
  ],
  [
    /摄影|写实|photo/i,
    { place: 'bottom', fill: '#ffffff', band: 'rgba(0,0,0,0.45)', weight: 400, size: 0.05 },
  ],
];
const PLAIN: Manner = {
  place: 'bottom',
  fill: '#ffffff',
  band: 'rgba(0,0,0,0.38)',
  weight: 700,
  size: 0.065,
};

const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif";
const MAX_CHARACTERS = 48;

/** The prompt is the user's text: it goes into the SVG as characters, never as markup. */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The prompt cut into lines of `perLine` characters, at most `lines` of them, the last ended with "…" when cut. */
function wrap(prompt: string, perLine: number, lines: number): string[] {
  const characters = [...prompt.replace(/\s+/g, ' ').trim()].slice(0, MAX_CHARACTERS);
  const rows: string[] = [];
  for (let at = 0; at < characters.length && rows.length < lines; at += perLine) {
    rows.push(characters.slice(at, at + perLine).join(''));
  }
  if (rows.length * perLine < characters.length || [...prompt.trim()].length > MAX_CHARACTERS) {
    const last = [...rows[rows.length - 1]];
    rows[rows.length - 1] = `${last.slice(0, Math.max(0, last.length - 1)).join('')}…`;
  }
  return rows;
}

function textRun(manner: Manner, x: number, y: number, size: number, text: string, anchor: string): string {
  const font = `font-family="${FONT}" font-size="${size}" font-weight="${manner.weight}" text-anchor="${anchor}"`;
  const body = escapeXml(text);
  const layers: string[] = [];
  if (manner.glow)
    layers.push(`<text x="${x}" y="${y}" ${font} fill="${manner.glow}" filter="url(#glow)">${body}</text>`);
  for (let step = manner.depth ?? (manner.shadow ? 1 : 0); step > 0; step--) {
    const offset = Math.max(1, Math.round(size * 0.05 * step));
    layers.push(`<text x="${x + offset}" y="${y + offset}" ${font} fill="${manner.shadow}">${body}</text>`);
  }
  if (manner.outline)
    layers.push(
      `<text x="${x}" y="${y}" ${font} fill="none" stroke="${manner.outline}" stroke-width="${Math.max(2, Math.round(size * 0.18))}" stroke-linejoin="round">${body}</text>`,
    );
  layers.push(`<text x="${x}" y="${y}" ${font} fill="${manner.fill}">${body}</text>`);
  return layers.join('');
}

/** Filters the lettering may use; goes into the picture's defs. */
export const LETTERING_DEFS = '<filter id="glow"><feGaussianBlur stdDeviation="3"/></filter>';

export function letteringSvg(prompt: string, styleName: string, width: number, height: number): string {
  if (!prompt.trim()) return '';
  const manner = MANNERS.find(([words]) => words.test(styleName))?.[1] ?? PLAIN;
  const size = Math.max(10, Math.round(Math.min(width, height) * manner.size));
  const gap = Math.round(size * 0.35);

  if (manner.place === 'side') {
    // Written top to bottom in a column at the right, as a brush inscription, with a red seal.
    const perColumn = Math.max(1, Math.floor((height * 0.7) / (size + gap / 2)));
    const columns = wrap(prompt, perColumn, 2);
    const parts = columns.flatMap((column, index) =>
      [...column].map((character, row) =>
        textRun(
          manner,
          Math.round(width - size * (1 + index * 1.4)),
          Math.round(height * 0.1 + size + row * (size + gap / 2)),
          size,
          character,
          'middle',
        ),
      ),
    );
    const sealX = Math.round(width - size * (1.5 + (columns.length - 1) * 1.4));
    const sealY = Math.round(height * 0.1 + size * 0.5 + columns[0].length * (size + gap / 2));
    if (manner.seal && sealY + size < height)
      parts.push(
        `<rect x="${sealX}" y="${sealY}" width="${size}" height="${size}" rx="${Math.round(size * 0.12)}" fill="#b23a48"/>`,
      );
    return `<g>${parts.join('')}</g>`;
  }

  const perLine = Math.max(1, Math.floor((width * 0.86) / size));
  const lines = wrap(prompt, perLine, 3);
  const blockHeight = lines.length * size + (lines.length - 1) * gap;
  const top = manner.place === 'top' ? Math.round(height * 0.08) : Math.round(height * 0.92 - blockHeight);
  const parts: string[] = [];
  if (manner.band)
    parts.push(
      `<rect x="0" y="${top - gap * 1.5}" width="${width}" height="${blockHeight + gap * 3}" fill="${manner.band}"/>`,
    );
  lines.forEach((line, index) =>
    parts.push(
      textRun(
        manner,
        Math.round(width / 2),
        Math.round(top + size * 0.85 + index * (size + gap)),
        size,
        line,
        'middle',
      ),
    ),
  );
  const tilt = manner.tilt ? ` transform="rotate(${manner.tilt} ${Math.round(width / 2)} ${top})"` : '';
  return `<g${tilt}>${parts.join('')}</g>`;
}

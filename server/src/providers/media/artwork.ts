import sharp from 'sharp';

const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/** A hue of its own for every text, so two songs or themes rarely look alike. */
export function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

/** `text` cut into lines of at most `perLine` characters, at most `lines` of them (the last one marked as cut). */
export function wrapText(text: string, perLine: number, lines: number): string[] {
  const characters = Array.from(text.replace(/\s+/g, ' ').trim());
  const out: string[] = [];
  for (let i = 0; i < characters.length && out.length < lines; i += perLine)
    out.push(characters.slice(i, i + perLine).join(''));
  if (characters.length > perLine * lines)
    out[lines - 1] = `${Array.from(out[lines - 1])
      .slice(0, -1)
      .join('')}…`;
  return out;
}

/** A square cover for a song: a gradient from the title's hue, a disc, and the title. */
export function songCover(title: string, size = 512): Promise<Buffer> {
  const hue = hueOf(title);
  const lines = wrapText(title, 8, 2);
  const text = lines
    .map(
      (line, i) =>
        `<text x="50%" y="${size * 0.8 + i * size * 0.09}" text-anchor="middle" font-size="${size * 0.075}" fill="#fff" font-family="${FONT}">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,30%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="50%" cy="40%" r="${size * 0.26}" fill="#111" fill-opacity="0.85"/>
    <circle cx="50%" cy="40%" r="${size * 0.08}" fill="hsl(${hue},70%,60%)"/>
    <circle cx="50%" cy="40%" r="${size * 0.015}" fill="#111"/>
    ${text}
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A plain picture for a video without one: a gradient from the theme's hue. */
export function themeBackdrop(theme: string, width: number, height: number): Promise<Buffer> {
  const hue = hueOf(theme);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><radialGradient id="g" cx="0.3" cy="0.3" r="1">
      <stop offset="0" stop-color="hsl(${hue},65%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/>
    </radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The theme as a caption near the bottom of a transparent frame, to lay over the moving picture. */
export function captionOverlay(caption: string, width: number, height: number): Promise<Buffer> {
  const fontSize = Math.round(width / 18);
  const lines = wrapText(caption, 14, 3);
  const lineHeight = Math.round(fontSize * 1.4);
  const top = height - Math.round(height * 0.08) - lines.length * lineHeight;
  const text = lines
    .map(
      (line, i) =>
        `<text x="50%" y="${top + (i + 1) * lineHeight - fontSize * 0.3}" text-anchor="middle" font-size="${fontSize}" fill="#fff" stroke="#000" stroke-opacity="0.6" stroke-width="${fontSize / 12}" paint-order="stroke" font-family="${FONT}">${escapeXml(line)}</text>`,
    )
    .join('');
  const band = lines.length
    ? `<rect x="0" y="${top - lineHeight * 0.5}" width="${width}" height="${lines.length * lineHeight + lineHeight}" fill="#000" fill-opacity="0.35"/>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${band}${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

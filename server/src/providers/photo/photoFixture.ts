/*
 * Draws a clean portrait as SVG, renders it to raw RGB, wears it down pixel by pixel and encodes
 * the result. The random source is seeded from the width and height alone, not from the clock.
 */
import sharp from 'sharp';
import { seededRandom } from '../images/seededRandom.js';

/**
 * For tests: a small portrait as an old print looks — a face and shoulders on a backdrop, faded
 * towards grey, with a yellow cast, film noise and dust specks — as a JPEG.
 */
export async function oldPortrait(width = 240, height = 300): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 240 300">` +
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7a9cc6"/><stop offset="1" stop-color="#c9d6e3"/></linearGradient></defs>' +
    '<rect width="240" height="300" fill="url(#bg)"/>' +
    '<rect x="50" y="215" width="140" height="100" rx="45" fill="#3b5b7a"/>' +
    '<ellipse cx="120" cy="135" rx="60" ry="78" fill="#e8b896"/>' +
    '<path d="M60 115 Q70 50 120 52 Q175 50 181 120 Q165 80 120 82 Q75 82 60 115Z" fill="#3a2618"/>' +
    '<circle cx="97" cy="132" r="5" fill="#2b1b10"/><circle cx="144" cy="132" r="5" fill="#2b1b10"/>' +
    '<path d="M102 180 Q120 192 139 180" stroke="#9c3f3f" stroke-width="4" fill="none"/>' +
    '</svg>';
  // Without alpha there are three bytes per pixel, which the loop's step of 3 relies on.
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const random = seededRandom(width * 31 + height);
  const cast = [18, 4, -26];
  for (let i = 0; i < data.length; i += 3) {
    const noise = (random() - 0.5) * 30;
    // One noise value serves all three channels, so the grain is grey. Before noise, a channel
    // value of 200 becomes 188 in red and 144 in blue.
    for (let c = 0; c < 3; c++)
      data[i + c] = Math.max(0, Math.min(255, data[i + c] * 0.6 + 50 + cast[c] + noise));
    // About 0.4% of pixels become specks, some 288 of the default 72,000, light or dark with equal
    // chance.
    if (random() < 0.004) data[i] = data[i + 1] = data[i + 2] = random() < 0.5 ? 250 : 8;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

// The banners a deployer would put up: a gradient, the banner's own title and slogan with a call
// to action on the left, and on the right a picture of what the banner leads to.

import { paintingSvg } from '../src/providers/images/local.js';
import { hsl, MOTIFS, type Motif } from './seedArt.js';

const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";
const WIDTH = 750;
const HEIGHT = 320;

export interface BannerArt {
  title: string;
  slogan: string;
  action: string;
  /**
   * The first hue starts the gradient at the top left and tints the small marks on a motif card.
   * The second ends the gradient at the bottom right and also colours the motif card and the
   * action's text, so the two should look good together.
   */
  hues: [number, number];
  /** What stands on the right: a small painting by the local painter, or a motif on a card. */
  picture: { painting: string } | { motif: Motif };
}

/**
 * One pass over the text, so the "&" of a reference it has just written is not escaped again:
 * "A&B" becomes "A&#38;B".
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pictureOf(art: BannerArt): string {
  // The card's box on the 750 by 320 banner: it ends at x 684 and y 286, and its centre is (576,
  // 160), halfway down the banner.
  const [x, y, w, h] = [468, 34, 216, 252];
  // The pale border reaches 8 units past the card on each side. It turns by the same 4 degrees
  // about the same centre as the card, or the border would come out uneven.
  const frame = `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" rx="22" fill="#fff" opacity="0.22" transform="rotate(4 ${x + w / 2} ${y + h / 2})"/>`;
  if ('painting' in art.picture) {
    const style = {
      name: '水彩',
      prompt: '',
      palette: ['#a8dadc', '#457b9d', '#1d3557', '#f1faee', '#e63946'],
    };
    // The painting is a whole SVG nested in the banner's. Given a string pattern, `replace`
    // changes only the first match, the outer tag, which gets the x and y that move the painting
    // from the corner onto the card.
    const painting = paintingSvg(
      { prompt: art.picture.painting, style, width: w, height: h, highQuality: false, modelSize: '' },
      w,
      h,
    ).replace('<svg ', `<svg x="${x}" y="${y}" `);
    // The clip rounds the painting's corners. It is applied inside the turned group, so it tilts
    // along with the painting.
    return `${frame}<g transform="rotate(4 ${x + w / 2} ${y + h / 2})"><clipPath id="card"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16"/></clipPath><g clip-path="url(#card)">${painting}</g></g>`;
  }
  const [a, b] = art.hues;
  // Five marks, 42 apart and 28 wide, run along the top and bottom edges: the last ends at 468 +
  // 10 + 168 + 28 = 674, leaving the same 10 units as on the left. The motif's origin is then
  // moved to the card's centre.
  return (
    `${frame}<g transform="rotate(4 ${x + w / 2} ${y + h / 2})"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="${hsl(b, 60, 30)}"/>` +
    Array.from(
      { length: 5 },
      (_, i) =>
        `<rect x="${x + 10 + i * 42}" y="${y + 10}" width="28" height="16" rx="4" fill="${hsl(a, 70, 80)}" opacity="0.6"/><rect x="${x + 10 + i * 42}" y="${y + h - 26}" width="28" height="16" rx="4" fill="${hsl(a, 70, 80)}" opacity="0.6"/>`,
    ).join('') +
    `<g transform="translate(${x + w / 2} ${y + h / 2}) scale(1.1)" fill="#fff" color="#fff">${MOTIFS[art.picture.motif]}</g></g>`
  );
}

export function bannerSvg(art: BannerArt): string {
  const [a, b] = art.hues;
  // Room for 26 units a character plus 40 for the sides: four characters give 144, and the text is
  // centred at 48 + 72 = 120. Spreading the string counts code points, so a character stored as a
  // surrogate pair counts once.
  const actionWidth = 40 + [...art.action].length * 26;
  // SVG paints in document order, so the background comes first, then the circles and the picture,
  // and the words last, on top.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(a, 75, 52)}"/><stop offset="1" stop-color="${hsl(b, 70, 38)}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    `<circle cx="90" cy="-40" r="170" fill="#fff" opacity="0.08"/><circle cx="420" cy="360" r="120" fill="#fff" opacity="0.06"/>`,
    pictureOf(art),
    `<text x="48" y="122" font-family="${FONT}" font-size="64" font-weight="800" fill="#fff">${escapeXml(art.title)}</text>`,
    `<text x="50" y="172" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.88">${escapeXml(art.slogan)}</text>`,
    `<rect x="48" y="206" width="${actionWidth}" height="52" rx="26" fill="#fff"/>`,
    `<text x="${48 + actionWidth / 2}" y="241" font-family="${FONT}" font-size="24" font-weight="700" text-anchor="middle" fill="${hsl(b, 70, 34)}">${escapeXml(art.action)} ›</text>`,
    '</svg>',
  ].join('');
}

/** The shipped banners, by the picture path the configuration names. */
export const BANNER_ART: Record<string, BannerArt> = {
  'storage/aichat/common/banner/found_painting.png': {
    title: 'AI绘画',
    slogan: '一句话，画出你的想象',
    action: '立即创作',
    hues: [330, 255],
    picture: { painting: '月光下的猫咪在樱花树下午睡' },
  },
  'storage/aichat/common/banner/found_video.png': {
    title: '一键成片',
    slogan: '一段文字一张图，生成精美短视频',
    action: '去试试',
    hues: [20, 345],
    picture: { motif: 'play' },
  },
  'storage/aichat/common/banner/login.png': {
    title: 'AI Vexa',
    slogan: '开启你的 AI 创意之旅',
    action: '登录',
    hues: [160, 200],
    picture: { painting: '清晨的山峰与飞鸟' },
  },
};

/*
 * Exercises the built-in painter on two levels: finished PNGs, for size, repeatability and
 * brightness, and the SVG string, for what is lettered and how it is escaped. The helpers share
 * one small default request, and a case overrides just the fields it is about. A separate painter
 * with a one-minute wait covers cancelling.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createLocalImageGenerator, paintingSvg } from './local.js';
import type { PictureRequest } from './types.js';

/**
 * With a wait of 0 the painter skips its delay, so the tests spend time on drawing alone.
 */
const painter = createLocalImageGenerator({ generationMs: 0 });
/**
 * An override replaces a whole top-level field, so a case that changes just the style's name has
 * to spread the default style back in to keep its palette.
 */
const request = (over: Partial<PictureRequest> = {}): PictureRequest => ({
  prompt: '月光下奔跑的狐狸',
  style: { name: '水彩', prompt: 'watercolor', palette: ['#a8dadc', '#457b9d', '#1d3557', '#f1faee'] },
  width: 96,
  height: 128,
  highQuality: false,
  modelSize: '1024x1792',
  ...over,
});
const draw = (over: Partial<PictureRequest> = {}) =>
  painter.generate(request(over), new AbortController().signal).then((p) => p.bytes);
/**
 * Comparing decoded pixels keeps the PNG encoding out of the question of whether two pictures are
 * the same.
 */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

describe('local painter', () => {
  // The HD row asks for 100 × 100 and expects 200 × 200, since HD doubles both sides.
  it.each([
    ['portrait', 96, 128, false, 96, 128],
    ['landscape', 128, 96, false, 128, 96],
    ['HD square', 100, 100, true, 200, 200],
  ])('draws a %s PNG of the asked size', async (_shape, width, height, highQuality, w, h) => {
    const meta = await sharp(await draw({ width, height, highQuality })).metadata();
    expect(meta).toMatchObject({ format: 'png', width: w, height: h });
  });

  it('draws the same picture for the same prompt and style, and another for another prompt or style', async () => {
    const first = await pixels(await draw());
    expect((await pixels(await draw())).equals(first)).toBe(true);
    expect((await pixels(await draw({ prompt: '海边的日落' }))).equals(first)).toBe(false);
    // Prompt and palette stay the same here, so a difference in pixels has to come from the
    // style's name.
    const otherStyle = request().style;
    expect((await pixels(await draw({ style: { ...otherStyle, name: '油画' } }))).equals(first)).toBe(false);
  });

  /** The mean brightness of a picture, 0 to 255. */
  const brightness = async (over: Partial<PictureRequest>) => {
    const { channels } = await sharp(await draw({ width: 120, height: 160, ...over })).stats();
    return (channels[0].mean + channels[1].mean + channels[2].mean) / 3;
  };

  it('paints a moonlit prompt dark and a sunny one bright, so two prompts are told apart at a glance', async () => {
    expect(await brightness({ prompt: '月光下奔跑的狐狸' })).toBeLessThan(90);
    expect(await brightness({ prompt: '晴天的向日葵花田' })).toBeGreaterThan(110);
  });

  it('letters the prompt on the picture, as text and never as markup', () => {
    const svg = paintingSvg(request({ prompt: '<script>alert(1)</script> & 猫' }), 300, 400);
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;');
    expect(svg).toMatch(/&#38; 猫/);
    expect(paintingSvg(request({ style: { ...request().style, name: '通用' } }), 300, 400)).toMatch(
      /<text [^>]*>月光下奔跑的狐狸<\/text>/,
    );
  });

  it('letters the caption instead of a prompt written for a model', () => {
    const svg = paintingSvg(
      request({
        prompt: 'anime portrait of a cheerful girl',
        caption: '元气少女·海边夏日',
        style: { ...request().style, name: '通用' },
      }),
      300,
      400,
    );
    expect(svg).toMatch(/<text [^>]*>元气少女·海边夏日<\/text>/);
    expect(svg).not.toContain('anime');
  });

  it.each([
    ['国风水墨', /<rect [^>]*fill="#b23a48"/],
    ['动漫', /stroke="#ff5d8f"/],
    ['赛博朋克', /filter="url\(#glow\)"/],
  ])('letters the prompt in the manner of %s', (name, mark) => {
    expect(paintingSvg(request({ style: { ...request().style, name } }), 300, 400)).toMatch(mark);
  });

  // The abort lands while the painter is still in its delay. The timer then rejects with Node's
  // own AbortError, which is why the pattern looks for "abort" and not for the reason "shutdown".
  it('stops waiting when the run is called off', async () => {
    const slow = createLocalImageGenerator({ generationMs: 60_000 });
    const stop = new AbortController();
    const drawing = slow.generate(request(), stop.signal);
    stop.abort(new Error('shutdown'));
    await expect(drawing).rejects.toThrow(/abort/i);
  });
});

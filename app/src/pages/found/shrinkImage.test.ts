/*
 * Checks when a picture is scaled down before upload, to which sizes, and what happens when a step
 * fails. `surface` builds a drawing surface that records its draw calls and throws wherever it is
 * given an `Error` in place of a result, so no real canvas is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { shrinkImage, shrinkPlan, type DrawingSurface, type Size } from './shrinkImage';

const phone: Size = { width: 390, height: 844 };

function surface(
  size: Size | Error,
  exported: string | Error = 'blob:small',
): DrawingSurface & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    imageSize: async () => {
      if (size instanceof Error) throw size;
      return size;
    },
    drawAndExport: async (...args) => {
      calls.push(args);
      if (exported instanceof Error) throw exported;
      return exported;
    },
  };
}

describe('shrinkImage', () => {
  // The smaller of the two side ratios decides the scale. For 5000×3000 these are 390/5000 = 0.078
  // and 844/3000 ≈ 0.281, so 0.078 gives 390×234, doubled for the export. For 4096×100 the height
  // comes to about 9.5 and is rounded to 10 before doubling, hence 20.
  it.each<[string, Size, Size | null, Size | null]>([
    [
      '5000×3000 is drawn at 390×234 and exported at 780×468',
      { width: 5000, height: 3000 },
      { width: 390, height: 234 },
      { width: 780, height: 468 },
    ],
    [
      '4096×100 is scaled: one side reaches 4096',
      { width: 4096, height: 100 },
      { width: 390, height: 10 },
      { width: 780, height: 20 },
    ],
    [
      'a tall 2000×8000 fits the screen height',
      { width: 2000, height: 8000 },
      { width: 211, height: 844 },
      { width: 422, height: 1688 },
    ],
    ['4095×4095 is left unchanged', { width: 4095, height: 4095 }, null, null],
    ['a phone photo of 3024×4032 is left unchanged', { width: 3024, height: 4032 }, null, null],
  ])('%s', async (_name, picture, drawn, exported) => {
    expect(shrinkPlan(picture, phone)).toEqual(drawn && exported ? { drawn, exported } : null);
    const drawing = surface(picture);
    const path = await shrinkImage('blob:photo', drawing, phone);
    expect(path).toBe(drawn ? 'blob:small' : 'blob:photo');
    // An unchanged picture must not be drawn at all, as well as keep its path.
    expect(drawing.calls).toEqual(drawn ? [['blob:photo', drawn, exported]] : []);
  });

  // An unreadable size falls back to the original path, while a failed export is thrown on to the
  // caller. A null `uploaded` marks the case that rejects.
  it.each([
    [
      'uploads unchanged a picture it cannot read (a HEIC photo), for the server to read',
      surface(new Error('decode')),
      'Get image info failed:',
      'blob:photo',
    ],
    [
      'fails on an export that fails',
      surface({ width: 5000, height: 5000 }, new Error('canvas')),
      'Resize image failed:',
      null,
    ],
  ])('%s, and logs it', async (_name, drawing, message, uploaded) => {
    vi.stubEnv('DEV', true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = shrinkImage('blob:photo', drawing, phone);
    if (uploaded) expect(await result).toBe(uploaded);
    else await expect(result).rejects.toThrow();
    // Looks for the message as one whole argument of a logged call, not as part of a longer text.
    expect(debug.mock.calls.some((call) => call.includes(message))).toBe(true);
    debug.mockRestore();
    vi.unstubAllEnvs();
  });
});

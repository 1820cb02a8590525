/*
 * Runs the wrapper over a stub painter: a prompt holding the set word is refused, another prompt
 * goes through, and changing the word on the same settings object lets the refused prompt paint
 * without building a new wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { failingOnWord } from './failWord.js';
import type { ImageGenerator, PictureRequest } from './types.js';

const request = (prompt: string): PictureRequest => ({
  prompt,
  style: { name: '水彩', prompt: '', palette: [] },
  width: 8,
  height: 8,
  highQuality: false,
  modelSize: '1024x1024',
});

describe('the local painter told to fail', () => {
  it('fails a prompt holding the word, paints any other, and follows a change of the word', async () => {
    const painter: ImageGenerator = {
      name: 'local',
      generate: vi.fn(async () => ({ bytes: Buffer.from('png') })),
    };
    const settings = { localFailWord: '失败' };
    const failing = failingOnWord(painter, settings);
    await expect(failing.generate(request('一次失败的画'), new AbortController().signal)).rejects.toThrow();
    await expect(failing.generate(request('一只猫'), new AbortController().signal)).resolves.toEqual({
      bytes: Buffer.from('png'),
    });
    settings.localFailWord = '';
    await expect(
      failing.generate(request('一次失败的画'), new AbortController().signal),
    ).resolves.toBeDefined();
    // Three requests but two calls: the refused one has to be turned away before it reaches the
    // painter.
    expect(painter.generate).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks the generated hum on one 500-character text: its length and sample format, its yielding
 * to the event loop, and its rejection on abort.
 */
import { describe, expect, it } from 'vitest';
import { createGeneratedSpeech } from './generated.js';
import { wavSeconds } from './wav.js';

describe('generated speech', () => {
  const speech = createGeneratedSpeech();
  const text = '长'.repeat(500);

  it('lasts as long as reading the text would, in a small file', async () => {
    const { audio } = await speech.speak({ text, voiceId: '' }, new AbortController().signal);
    expect(wavSeconds(audio)).toBeCloseTo(75, 0);
    // 16 kHz, 16-bit mono: no more bytes than that quality needs.
    expect(audio.readUInt32LE(24)).toBe(16_000);
    expect(audio.readUInt16LE(34)).toBe(16);
    // 75 s of 16,000 two-byte samples plus the 44-byte header make 2,400,044 bytes, under the
    // 2,621,440 allowed here.
    expect(audio.length).toBeLessThan(2.5 * 1024 * 1024);
  });

  it('lets other work run while it makes a long segment', async () => {
    let turns = 0;
    const tick = () => {
      turns++;
      if (turns < 1000) setImmediate(tick);
    };
    setImmediate(tick);
    await speech.speak({ text, voiceId: '' }, new AbortController().signal);
    // 1,200,000 samples with a pause every 8,000 give 150 pauses.
    expect(turns).toBeGreaterThan(10);
  });

  it('stops when the request goes away', async () => {
    const stop = new AbortController();
    const spoken = speech.speak({ text, voiceId: '' }, stop.signal);
    // By now `speak` has run up to its first pause, so the check right after that pause sees the
    // abort.
    stop.abort();
    await expect(spoken).rejects.toThrow();
  });
});

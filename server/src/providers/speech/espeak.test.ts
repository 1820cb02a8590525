/*
 * Runs the bundled engine for real, in a child process, and checks its installation, its sound and
 * its cancellation.
 */
import { describe, expect, it } from 'vitest';
import { createWasmEspeakSpeech, findBundledEspeak } from './espeak.js';

describe('bundled espeak-ng', () => {
  it('is installed with the server', () => {
    expect(findBundledEspeak()).toMatch(/espeak-ng/);
  });

  it('speaks Chinese as a real WAV from a process of its own', async () => {
    // The text opens like a command-line option to show that it is handled as words to speak.
    const { contentType, audio } = await createWasmEspeakSpeech().speak(
      { text: '-v evil 你好，今天天气很好。', voiceId: 'female-tianmei' },
      new AbortController().signal,
    );
    expect(contentType).toBe('audio/wav');
    expect(audio.toString('ascii', 0, 4)).toBe('RIFF');
    expect(audio.toString('ascii', 8, 12)).toBe('WAVE');
    // Byte 24 of the WAV header holds the sample rate; 16-bit mono takes two bytes a sample, hence
    // the division below.
    const sampleRate = audio.readUInt32LE(24);
    // A dozen syllables last a couple of seconds, not the empty file of a rejected voice or text.
    expect(audio.length / (sampleRate * 2)).toBeGreaterThan(1);
  });

  it('stops when the request goes away', async () => {
    const stop = new AbortController();
    const spoken = createWasmEspeakSpeech().speak({ text: '你好', voiceId: '' }, stop.signal);
    // The abort lands before the gate lets the run begin, so `spawn` is handed an already aborted
    // signal.
    stop.abort();
    await expect(spoken).rejects.toThrow();
  });
});

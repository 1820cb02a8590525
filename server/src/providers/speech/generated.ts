import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SpeechProvider } from './types.js';
import { wavFile } from './wav.js';

/** Every sound the server makes is at least 16 kHz, 16-bit: no telephone-quality audio. */
const SAMPLE_RATE = 16_000;
/** Samples made between two turns of the event loop, so a long segment never holds it up. */
const CHUNK = 8_000;

/**
 * Stands in for a voice where there is none: a soft hum per character, so a
 * segment lasts about as long as reading it would (0.15 s a character).
 */
export function createGeneratedSpeech(secondsPerChar = 0.15): SpeechProvider {
  return {
    name: 'generated',
    async speak({ text }, signal) {
      const chars = [...text].length;
      const total = Math.max(1, Math.round(chars * secondsPerChar * SAMPLE_RATE));
      const perChar = Math.max(1, Math.round(secondsPerChar * SAMPLE_RATE));
      const samples = new Int16Array(total);
      for (let i = 0; i < total; i++) {
        if (i % CHUNK === CHUNK - 1) {
          await nextTurn();
          signal.throwIfAborted();
        }
        const within = (i % perChar) / perChar;
        // Each character swells and fades, like a syllable.
        const envelope = Math.sin(Math.PI * within) ** 2;
        samples[i] = Math.round(1800 * envelope * Math.sin((2 * Math.PI * 220 * i) / SAMPLE_RATE));
      }
      return { contentType: 'audio/wav', audio: wavFile(samples, SAMPLE_RATE) };
    },
  };
}

import { createEspeakSpeech, findOnPath } from './espeak.js';
import { createGeneratedSpeech } from './generated.js';
import { createOpenAiSpeech } from './openai.js';
import type { SpeechProvider } from './types.js';

export type { SpeechAudio, SpeechProvider, SpeechRequest } from './types.js';

type Env = Record<string, string | undefined>;

/**
 * The speech provider chosen by settings: SPEECH_PROVIDER "openai" (needs
 * SPEECH_API_BASE_URL; SPEECH_API_KEY, SPEECH_MODEL "tts-1"), "espeak",
 * "generated", or "auto" (default): an OpenAI-compatible endpoint when
 * SPEECH_API_BASE_URL is set, else espeak-ng when it is on PATH, else a
 * generated sound whose length follows the text (SPEECH_SECONDS_PER_CHAR, 0.15).
 */
export function speechProviderFrom(env: Env): SpeechProvider {
  const name = env.SPEECH_PROVIDER || 'auto';
  const espeak = findOnPath('espeak-ng', env.PATH ?? process.env.PATH);
  if (name === 'openai' || (name === 'auto' && env.SPEECH_API_BASE_URL)) {
    if (!env.SPEECH_API_BASE_URL)
      throw new Error('SPEECH_API_BASE_URL is required for SPEECH_PROVIDER=openai');
    return createOpenAiSpeech({
      baseUrl: env.SPEECH_API_BASE_URL,
      apiKey: env.SPEECH_API_KEY ?? '',
      model: env.SPEECH_MODEL || 'tts-1',
      timeoutMs: 30_000,
      voices: { default: 'alloy', 'female-tianmei': 'nova', 'male-qn-jingying': 'onyx' },
    });
  }
  if (name === 'espeak' || (name === 'auto' && espeak)) {
    if (!espeak) throw new Error('SPEECH_PROVIDER=espeak but espeak-ng is not on PATH');
    return createEspeakSpeech(espeak);
  }
  if (name === 'generated' || name === 'auto') {
    const perChar = Number(env.SPEECH_SECONDS_PER_CHAR || 0.15);
    if (!(perChar > 0 && perChar <= 5))
      throw new Error('SPEECH_SECONDS_PER_CHAR must be a number of seconds above 0');
    return createGeneratedSpeech(perChar);
  }
  throw new Error(`SPEECH_PROVIDER must be "auto", "openai", "espeak" or "generated", got "${name}"`);
}

import type { SpeechSettings } from '../../config.js';
import { createEspeakSpeech, createWasmEspeakSpeech, findBundledEspeak, findOnPath } from './espeak.js';
import { createGeneratedSpeech } from './generated.js';
import { createOpenAiSpeech } from './openai.js';
import type { SpeechProvider } from './types.js';
import { openAiVoices } from './voices.js';

export { VOICES } from './voices.js';
export type { SpeechAudio, SpeechProvider, SpeechRequest } from './types.js';

/**
 * The speech provider the settings name (validated by `loadConfig`); "auto" takes
 * the OpenAI-compatible endpoint when one is given, else espeak-ng when it is on
 * `pathVariable`, else the bundled WebAssembly espeak-ng when `bundled` names it,
 * else a generated sound whose length follows the text.
 */
export function speechProviderFrom(
  settings: SpeechSettings,
  pathVariable = process.env.PATH ?? '',
  bundled = findBundledEspeak(),
): SpeechProvider {
  const { provider } = settings;
  if (provider === 'openai' || (provider === 'auto' && settings.apiBaseUrl)) {
    return createOpenAiSpeech({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      timeoutMs: 30_000,
      voices: openAiVoices(),
    });
  }
  const espeak = provider === 'generated' ? undefined : findOnPath('espeak-ng', pathVariable);
  if (provider === 'espeak') {
    if (!espeak) throw new Error('SPEECH_PROVIDER=espeak but espeak-ng is not on PATH');
    return createEspeakSpeech(espeak);
  }
  if (espeak) return createEspeakSpeech(espeak);
  if (provider === 'auto' && bundled) return createWasmEspeakSpeech();
  return createGeneratedSpeech(settings.secondsPerChar);
}

/** The start log's line about read-aloud; the stand-in hum is named plainly so nobody takes it for a voice. */
export function speechNotice(provider: SpeechProvider): string {
  if (provider.name !== 'generated') return `speech:     ${provider.name}`;
  return 'speech:     generated tone only (no speech engine: install espeak-ng, run npm ci for the bundled one, or set SPEECH_API_BASE_URL for a voice)';
}

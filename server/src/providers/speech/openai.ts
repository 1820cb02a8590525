/*
 * Turns a text into MP3 audio with one POST to a speech endpoint. The caller's signal and the
 * configured time limit both end the request, whichever comes first.
 */
import type { SpeechProvider } from './types.js';

/**
 * `voices` should hold a `default` entry: an empty or unknown `voiceId` falls back to it, and
 * without one the request would carry no voice at all.
 */
export interface OpenAiSpeechOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Our voice names to the endpoint's voices. */
  voices: Record<string, string>;
}

/** Speech from an OpenAI-compatible /audio/speech endpoint (MP3). */
export function createOpenAiSpeech(options: OpenAiSpeechOptions): SpeechProvider {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/audio/speech`;
  return {
    name: 'openai',
    async speak({ text, voiceId }, signal) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: options.model,
          input: text,
          voice: options.voices[voiceId] ?? options.voices.default,
          response_format: 'mp3',
        }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(options.timeoutMs)]),
      });
      if (!res.ok) throw new Error(`speech endpoint answered HTTP ${res.status}`);
      // The whole MP3 is read into memory before the call resolves; the signal still applies
      // during that read.
      return { contentType: 'audio/mpeg', audio: Buffer.from(await res.arrayBuffer()) };
    },
  };
}

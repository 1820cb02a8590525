import type { ImageGenerator } from './types.js';

export interface OpenAiImageOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** `quality` of an HD picture. */
  hdQuality: string;
  timeoutMs: number;
}

interface GenerationsAnswer {
  data?: { b64_json?: unknown }[];
}

/** Pictures from an OpenAI-compatible POST /images/generations endpoint, asked for as base64. */
export function createOpenAiImageGenerator(options: OpenAiImageOptions): ImageGenerator {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/images/generations`;
  return {
    name: 'openai',
    async generate(request, signal) {
      const prompt = request.style.prompt ? `${request.prompt}\n\n${request.style.prompt}` : request.prompt;
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: options.model,
          prompt,
          n: 1,
          size: request.modelSize,
          response_format: 'b64_json',
          ...(request.highQuality ? { quality: options.hdQuality } : {}),
        }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(options.timeoutMs)]),
      });
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`images endpoint answered HTTP ${res.status}`);
      }
      let answer: GenerationsAnswer;
      try {
        answer = (await res.json()) as GenerationsAnswer;
      } catch {
        throw new Error('images endpoint answered something that is not JSON');
      }
      const encoded = answer?.data?.[0]?.b64_json;
      if (typeof encoded !== 'string' || encoded === '')
        throw new Error('images endpoint answered no picture');
      return { bytes: Buffer.from(encoded, 'base64') };
    },
  };
}

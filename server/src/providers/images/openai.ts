/*
 * Asks a remote endpoint for one picture and turns its base64 answer into bytes. The shared JSON
 * helper makes the call with the connection settings in `options`, while the code here builds the
 * body and checks the answer.
 */
import { postOpenAiJson, type OpenAiService } from '../openAiJson.js';
import type { ImageGenerator } from './types.js';

export interface OpenAiImageOptions extends OpenAiService {
  model: string;
  /** `quality` of an HD picture. */
  hdQuality: string;
}

/**
 * Everything is optional or unknown because the answer is only cast to this shape, not validated.
 */
interface GenerationsAnswer {
  data?: { b64_json?: unknown }[];
}

/** Pictures from an OpenAI-compatible POST /images/generations endpoint, asked for as base64. */
export function createOpenAiImageGenerator(options: OpenAiImageOptions): ImageGenerator {
  return {
    name: 'openai',
    async generate(request, signal) {
      // A style without words adds nothing, not even the blank line.
      const prompt = request.style.prompt ? `${request.prompt}\n\n${request.style.prompt}` : request.prompt;
      const answer = (await postOpenAiJson(
        options,
        'images/generations',
        {
          model: options.model,
          prompt,
          n: 1,
          size: request.modelSize,
          response_format: 'b64_json',
          ...(request.highQuality ? { quality: options.hdQuality } : {}),
        },
        signal,
        'images',
      )) as GenerationsAnswer | null;
      // A null answer, missing `data` and an empty list all end up undefined here and share the
      // error below.
      const encoded = answer?.data?.[0]?.b64_json;
      if (typeof encoded !== 'string' || encoded === '')
        throw new Error('images endpoint answered no picture');
      return { bytes: Buffer.from(encoded, 'base64') };
    },
  };
}

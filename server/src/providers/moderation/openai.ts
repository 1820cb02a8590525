/*
 * Asks a remote moderation endpoint whether a text or a picture may go on. Both checks meet in
 * `passes`, which posts the input with the configured model and turns the first result's flag into
 * a yes or no. A text goes out as it is, while a picture is first turned into a URL the service
 * can read. Transport failures and answers without a verdict reject rather than count as a pass.
 */
import { readFile } from 'node:fs/promises';
import { postOpenAiJson, type OpenAiService } from '../openAiJson.js';
import type { ModerationProvider } from './types.js';

export interface OpenAiModerationOptions extends OpenAiService {
  model: string;
}

interface ModerationAnswer {
  results?: { flagged?: unknown }[];
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A local picture travels inline, since the service cannot reach this machine's files. */
async function imageUrlOf(image: string): Promise<string> {
  if (/^https?:\/\//i.test(image)) return image;
  // "cat.PNG" gives "png" and so image/png; an extension outside the table is sent as
  // application/octet-stream.
  const ext = image.split('.').pop()?.toLowerCase() ?? '';
  const bytes = await readFile(image);
  return `data:${MIME_BY_EXT[ext] ?? 'application/octet-stream'};base64,${bytes.toString('base64')}`;
}

/** An OpenAI-compatible POST /moderations endpoint: content passes unless the first result is flagged. */
export function createOpenAiModeration(options: OpenAiModerationOptions): ModerationProvider {
  async function passes(input: unknown, signal?: AbortSignal): Promise<boolean> {
    const answer = (await postOpenAiJson(
      options,
      'moderations',
      { model: options.model, input },
      signal,
      'moderation',
    )) as ModerationAnswer | null;
    const flagged = answer?.results?.[0]?.flagged;
    // Without this check a missing flag would be negated to true and let unjudged content through.
    if (typeof flagged !== 'boolean') throw new Error('moderation endpoint answered no verdict');
    return !flagged;
  }

  return {
    name: 'openai',
    checkText: (text, signal) => passes(text, signal),
    async checkImage(image, signal) {
      return passes([{ type: 'image_url', image_url: { url: await imageUrlOf(image) } }], signal);
    },
  };
}

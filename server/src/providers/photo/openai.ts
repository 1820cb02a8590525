/*
 * Makes one multipart request per edit and unpacks the first picture of the reply. A failed
 * status, a body that cannot be parsed and a reply without a picture each throw, and nothing is
 * retried.
 */
import sharp from 'sharp';
import type { OpenAiService } from '../openAiJson.js';
import { editPrompt } from './prompts.js';
import type { PhotoEditor } from './types.js';

export interface OpenAiPhotoOptions extends OpenAiService {
  model: string;
}

/**
 * `b64_json` stays unknown so that its type has to be checked before decoding.
 */
interface EditsAnswer {
  data?: { b64_json?: unknown }[];
}

/**
 * Edits through an OpenAI-compatible POST /images/edits endpoint: the photo (as PNG, the format
 * every such endpoint takes) and a prompt built from the tool's parameter, answered as base64.
 */
export function createOpenAiPhotoEditor(options: OpenAiPhotoOptions): PhotoEditor {
  return {
    name: 'openai',
    async edit(input, edit, signal) {
      // Applies the EXIF orientation to the pixels, since sharp drops that tag from its output by
      // default.
      const png = await sharp(input).rotate().png().toBuffer();
      const form = new FormData();
      form.append('model', options.model);
      form.append('prompt', editPrompt(edit));
      form.append('n', '1');
      form.append('response_format', 'b64_json');
      form.append('image', new Blob([png], { type: 'image/png' }), 'photo.png');

      const timeout = AbortSignal.timeout(options.timeoutMs);
      // Base URLs ending in /v1 and /v1/ give the same path. No content type is set, because fetch
      // adds it with the form's boundary.
      const res = await fetch(`${options.baseUrl.replace(/\/+$/, '')}/images/edits`, {
        method: 'POST',
        headers: options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {},
        body: form,
        signal: AbortSignal.any([signal, timeout]),
      });
      if (!res.ok) {
        // Drops the unread body; a failure to do so must not hide the HTTP error.
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`image edits endpoint answered HTTP ${res.status}`);
      }
      let answer: EditsAnswer | null;
      try {
        answer = (await res.json()) as EditsAnswer | null;
      } catch {
        throw new Error('image edits endpoint answered something that is not JSON');
      }
      const encoded = answer?.data?.[0]?.b64_json;
      if (typeof encoded !== 'string' || encoded === '')
        throw new Error('image edits endpoint answered no picture');
      return { bytes: Buffer.from(encoded, 'base64') };
    },
  };
}

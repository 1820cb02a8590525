/*
 * Drives the remote photo editor against a local HTTP service and checks both what it sends and
 * how it treats the answer. Each test starts an endpoint with its own handler, passes the
 * resulting base URL to `edit`, and then looks at the recorded request or at the rejection.
 */
import type { IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sendJson, standInService } from '../../test/standIn.js';
import { createOpenAiPhotoEditor } from './openai.js';
import type { PhotoEdit } from './types.js';

/** A stand-in image edits endpoint on 127.0.0.1. */
const endpoint = standInService();

/**
 * A JPEG goes in, while the form is expected to carry a PNG.
 */
const photo = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#a07050' } })
    .jpeg()
    .toBuffer();
/**
 * Tests that expect an answer keep the 2 second limit; the time limit test passes a shorter one.
 */
const edit = async (baseUrl: string, photoEdit: PhotoEdit, timeoutMs = 2000) =>
  createOpenAiPhotoEditor({ baseUrl, apiKey: 'sk-photo', model: 'edit-1', timeoutMs }).edit(
    await photo(),
    photoEdit,
    new AbortController().signal,
  );

/** The multipart form the endpoint got (the stand-in reads bodies as text, so only the parts' names and types are compared for the file). */
async function formOf(req: IncomingMessage, body: string): Promise<FormData> {
  // `Request` does the multipart parsing. It needs the original content type, because that header
  // carries the boundary between the parts.
  return new Request('http://stand-in/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body,
  }).formData();
}

describe('OpenAI-compatible image edits', () => {
  it.each<[string, PhotoEdit, RegExp]>([
    ['repair', { tool: 'repair', fixRatio: 0.7 }, /Restore this old photograph with repair strength 7 of 10/],
    ['time machine', { tool: 'age', age: 65 }, /at 65 years old/],
    [
      'style transfer',
      { tool: 'cartoon', sceneCode: 'photo_style_transfer' },
      /as a cartoon: Japanese anime/,
    ],
  ])(
    '%s posts the photo and a prompt from its parameter, and decodes the picture',
    async (_name, photoEdit, prompt) => {
      // The handler only records the request; the checks run after `edit` has returned, so a
      // mismatch fails in the test body.
      const seen: { url?: string; auth?: string; form?: FormData } = {};
      const baseUrl = await endpoint(async (req, body, res) => {
        Object.assign(seen, { url: req.url, auth: req.headers.authorization, form: await formOf(req, body) });
        sendJson(res, 200, { data: [{ b64_json: Buffer.from('edited-bytes').toString('base64') }] });
      });
      const picture = await edit(baseUrl, photoEdit);
      // The bytes are passed on as decoded, without being read as a picture, so plain text will do
      // here.
      expect(picture.bytes.toString()).toBe('edited-bytes');
      // The editor appends only /images/edits, so /v1 is part of the base URL.
      expect(seen.url).toBe('/v1/images/edits');
      expect(seen.auth).toBe('Bearer sk-photo');
      const form = seen.form as FormData;
      expect(form.get('model')).toBe('edit-1');
      expect(form.get('n')).toBe('1');
      expect(form.get('response_format')).toBe('b64_json');
      expect(form.get('prompt')).toMatch(prompt);
      const image = form.get('image') as File;
      expect(image.name).toBe('photo.png');
      expect(image.type).toBe('image/png');
    },
  );

  // Each answer is stopped at a different step: the status check, the search for the picture, and
  // the JSON parsing.
  it.each([
    [
      'an HTTP error',
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 500, { error: 'down' }),
      /HTTP 500/,
    ],
    ['no picture', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { data: [] }), /no picture/],
    [
      'a body that is not JSON',
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, '<html>'),
      /not JSON/,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    const baseUrl = await endpoint((_req, _body, res) => answer(res));
    await expect(edit(baseUrl, { tool: 'age', age: 10 })).rejects.toThrow(message);
  });

  it('gives up after its time limit', async () => {
    // This handler never answers and the caller's signal never aborts, so only the 100 ms limit
    // can end the request.
    const baseUrl = await endpoint(() => undefined);
    await expect(edit(baseUrl, { tool: 'age', age: 10 }, 100)).rejects.toThrow(/abort|timeout/i);
  });
});

/*
 * Runs `loadAppConfig` on seed files written to a temporary directory. It covers the resolved and
 * serialized answer, the dropping of unknown fields, and the refusals that stop a start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadAppConfig } from './service.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaves absolute URLs alone and puts a fixed prefix before store paths, so a test can tell which
 * fields were resolved.
 */
const fileUrl = (p: string) => (/^https?:\/\//.test(p) ? p : `http://h/oss/${p}`);
function seedFile(name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}
/**
 * The seed that loads; the other cases copy it and change one part. Its banner has a store path as
 * picture and an absolute URL as video, to cover both.
 */
const valid = {
  assistant: {
    id: 1,
    name: 'Vexa',
    cover: 'storage/c.png',
    gender: 2,
    greeting: { content: 'hi' },
    questions: [],
  },
  banners: [
    { id: 1, location: 'FOUND', type: 1, path: '', picture: 'storage/b.png', video: 'https://cdn/v.mp4' },
  ],
  appVersion: { newestVersion: '3.2.0', forceUpdate: false },
  customerService: { corpid: 'ww1', url: 'https://kf' },
};

describe('loadAppConfig', () => {
  it('turns store paths into URLs and the customer service into JSON text, serialized once', () => {
    const { config, serializedEnvelope } = loadAppConfig(seedFile('ok.json', JSON.stringify(valid)), fileUrl);
    expect(config.assistant.cover).toBe('http://h/oss/storage/c.png');
    expect(config.banners[0]).toMatchObject({
      picture: 'http://h/oss/storage/b.png',
      video: 'https://cdn/v.mp4',
    });
    expect(JSON.parse(config.customerService)).toEqual({ corpid: 'ww1', url: 'https://kf' });
    // The serialized text must carry the resolved record, not the seed as it was read.
    expect(JSON.parse(serializedEnvelope)).toEqual({ code: 0, message: '成功', data: config });
  });

  it('leaves out the fields the answer does not carry', () => {
    // One unknown field sits at the top and one inside a banner, as cleaning has to reach nested
    // records too.
    const seed = { ...valid, internalNote: 'x', banners: [{ ...valid.banners[0], campaign: 'c-1' }] };
    const { serializedEnvelope } = loadAppConfig(seedFile('extra.json', JSON.stringify(seed)), fileUrl);
    expect(serializedEnvelope).not.toMatch(/internalNote|campaign/);
  });

  // The cases stop at three points in turn: parsing, the check for required parts, and the
  // contract, whose message gives the path of the misfit. `JSON.stringify` drops the undefined
  // banners, so that seed lacks the key.
  it.each([
    ['text that is not JSON', 'not json', /bad\.json: .*JSON/],
    ['a JSON null', 'null', /assistant, banners and appVersion are required/],
    ['a seed without banners', JSON.stringify({ ...valid, banners: undefined }), /are required/],
    [
      'a field of the wrong kind',
      JSON.stringify({ ...valid, assistant: { ...valid.assistant, gender: 'female' } }),
      /bad\.json: \/assistant\/gender /,
    ],
    [
      'a banner without its place',
      JSON.stringify({ ...valid, banners: [{ id: 2, type: 1, path: '' }] }),
      /bad\.json: \/banners\/0\/location /,
    ],
  ])('refuses %s with a message that names the file', (_name, text, message) => {
    const file = seedFile('bad.json', text);
    expect(() => loadAppConfig(file, fileUrl)).toThrow(message);
    // A string matches as a substring, so the message must hold the full path and not just the
    // file name.
    expect(() => loadAppConfig(file, fileUrl)).toThrow(file);
  });
});

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { fileUrlFor } from '../../core/fileUrl.js';
import { loadDubbingCatalogue } from './catalogue.js';

const fileUrl = fileUrlFor('http://127.0.0.1:8787');
const media = loadConfig({}).media;

function fileWith(content: unknown): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'catalogue-')), 'file.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

const voice = {
  id: 1,
  showName: '甜美',
  voiceId: 'female-tianmei',
  avatar: 'a.png',
  auditionUrl: 'a.mp3',
  auditionText: '你好',
};

describe('dubbing catalogue', () => {
  it('loads the shipped one, samples as absolute URLs', () => {
    expect(loadDubbingCatalogue(media.dubbingCatalogueFile, fileUrl).voices[0]?.auditionUrl).toMatch(
      /^http:.+\.mp3$/,
    );
  });

  it.each([
    [
      'a voice the engines do not have',
      { voices: [{ ...voice, voiceId: 'robot' }] },
      /unknown voice "robot"/,
    ],
    ['a voice id twice', { voices: [voice, voice] }, /voice id 1 appears twice/],
  ])('stops the start on %s, naming the fault', (_case, content, fault) => {
    expect(() => loadDubbingCatalogue(fileWith(content), fileUrl)).toThrow(fault);
  });
});

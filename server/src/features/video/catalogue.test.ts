import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { fileUrlFor } from '../../core/fileUrl.js';
import { loadVideoCatalogue } from './catalogue.js';

const fileUrl = fileUrlFor('http://127.0.0.1:8787');
const media = loadConfig({}).media;

function fileWith(content: unknown): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'catalogue-')), 'file.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

const material = {
  id: 1,
  name: '海',
  prompt: '海浪',
  cover: 'a.webp',
  video: 'a.mp4',
  imageMaterial: 'storage/a.png',
};

describe('video materials', () => {
  it('loads the shipped ones, clips as absolute URLs', () => {
    expect(loadVideoCatalogue(media.videoMaterialsFile, fileUrl).materials[0]?.video).toMatch(
      /^http:.+\.mp4$/,
    );
  });

  it.each([
    ['a picture outside the store', '../../etc/passwd'],
    ['a picture on another host', 'http://example.com/a.png'],
    ['a picture at an absolute path', '/etc/passwd'],
  ])('stops the start on %s, naming the field', (_case, imageMaterial) => {
    expect(() => loadVideoCatalogue(fileWith([{ ...material, imageMaterial }]), fileUrl)).toThrow(
      /imageMaterial/,
    );
  });
});

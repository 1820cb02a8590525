import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { fileUrlFor } from '../../core/fileUrl.js';
import { loadDubbingCatalogue } from '../dubbing/catalogue.js';
import { loadVideoCatalogue } from '../video/catalogue.js';
import { loadMusicCatalogue } from './catalogue.js';

const fileUrl = fileUrlFor('http://127.0.0.1:8787');
const media = loadConfig({}).media;

function fileWith(content: unknown): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'catalogue-')), 'file.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

const track = {
  id: 1,
  styleId: 1,
  name: '夏',
  bpm: 100,
  key: 'C',
  mode: 'major',
  voiceId: 'female-tianmei',
  cover: 'a.png',
  audioUrl: 'a.mp3',
};
const voice = {
  id: 1,
  showName: '甜美',
  voiceId: 'female-tianmei',
  avatar: 'a.png',
  auditionUrl: 'a.mp3',
  auditionText: '你好',
};
const material = {
  id: 1,
  name: '海',
  prompt: '海浪',
  cover: 'a.webp',
  video: 'a.mp4',
  imageMaterial: 'storage/a.png',
};

describe('the shipped sound and video catalogues', () => {
  it('load, with every file as an absolute URL', () => {
    const music = loadMusicCatalogue(media.musicCatalogueFile, fileUrl);
    expect(music.styles.length).toBeGreaterThan(0);
    expect(music.tracksOf(music.styles[0]!.id)[0]?.audioUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/oss\/storage\/.+\.mp3$/,
    );
    expect(loadDubbingCatalogue(media.dubbingCatalogueFile, fileUrl).voices[0]?.auditionUrl).toMatch(
      /\.mp3$/,
    );
    expect(loadVideoCatalogue(media.videoMaterialsFile, fileUrl).materials[0]?.video).toMatch(/\.mp4$/);
  });
});

describe('a deployer’s catalogue that is not right stops the start, naming the fault', () => {
  it.each([
    [
      'a track of an unknown style',
      () => loadMusicCatalogue(fileWith({ styles: [{ id: 2, name: '摇滚' }], tracks: [track] }), fileUrl),
      /unknown style 1/,
    ],
    [
      'a track in an unknown key',
      () =>
        loadMusicCatalogue(
          fileWith({ styles: [{ id: 1, name: '流行' }], tracks: [{ ...track, key: 'H' }] }),
          fileUrl,
        ),
      /unknown key "H"/,
    ],
    [
      'a track id twice',
      () =>
        loadMusicCatalogue(fileWith({ styles: [{ id: 1, name: '流行' }], tracks: [track, track] }), fileUrl),
      /track id 1 appears twice/,
    ],
    [
      'a voice the engines do not have',
      () => loadDubbingCatalogue(fileWith({ voices: [{ ...voice, voiceId: 'robot' }] }), fileUrl),
      /unknown voice "robot"/,
    ],
    [
      'a material picture outside the store',
      () => loadVideoCatalogue(fileWith([{ ...material, imageMaterial: '../../etc/passwd' }]), fileUrl),
      /imageMaterial/,
    ],
    [
      'a material picture on another host',
      () =>
        loadVideoCatalogue(fileWith([{ ...material, imageMaterial: 'http://example.com/a.png' }]), fileUrl),
      /imageMaterial/,
    ],
  ])('%s', (_case, load, fault) => {
    expect(load).toThrow(fault);
  });
});

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { fileUrlFor } from '../../core/fileUrl.js';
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
const styles = [{ id: 1, name: '流行' }];

describe('music catalogue', () => {
  it('loads the shipped one, every file as an absolute URL', () => {
    const music = loadMusicCatalogue(media.musicCatalogueFile, fileUrl);
    expect(music.styles.length).toBeGreaterThan(0);
    expect(music.tracksOf(music.styles[0]!.id)[0]?.audioUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/oss\/storage\/.+\.mp3$/,
    );
  });

  it.each([
    [
      'a track of an unknown style',
      { styles: [{ id: 2, name: '摇滚' }], tracks: [track] },
      /unknown style 1/,
    ],
    ['a track in an unknown key', { styles, tracks: [{ ...track, key: 'H' }] }, /unknown key "H"/],
    ['a track id twice', { styles, tracks: [track, track] }, /track id 1 appears twice/],
    [
      'a voice the engines do not have',
      { styles, tracks: [{ ...track, voiceId: 'robot' }] },
      /unknown voice "robot"/,
    ],
  ])('stops the start on %s, naming the fault', (_case, content, fault) => {
    expect(() => loadMusicCatalogue(fileWith(content), fileUrl)).toThrow(fault);
  });
});

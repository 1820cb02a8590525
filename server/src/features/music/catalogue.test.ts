/*
 * Checks the music catalogue loader against the shipped file and against small faulty ones.
 * `track` and `styles` agree with each other, and each faulty case departs from them in one point,
 * so the error it expects can be traced to that point.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { seedFileWith, testFileUrl } from '../../core/seedFileFixture.js';
import { loadMusicCatalogue } from './catalogue.js';

const media = loadConfig({}).media;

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
    const music = loadMusicCatalogue(media.musicCatalogueFile, testFileUrl);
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
    // The loader throws at the first fault it meets: repeated ids, then for each track its style,
    // key and voice. A case with two faults would show only the earlier one.
    expect(() => loadMusicCatalogue(seedFileWith(content), testFileUrl)).toThrow(fault);
  });
});

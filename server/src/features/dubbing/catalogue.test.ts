/*
 * Runs the voice loader on the shipped file and on small faulty ones, each made from one sample
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { seedFileWith, testFileUrl } from '../../core/seedFileFixture.js';
import { loadDubbingCatalogue } from './catalogue.js';

/**
 * An empty environment leaves the media paths at their defaults.
 */
const media = loadConfig({}).media;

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
    expect(loadDubbingCatalogue(media.dubbingCatalogueFile, testFileUrl).voices[0]?.auditionUrl).toMatch(
      /^http:.+\.mp3$/,
    );
  });

  // Ids are compared before voice names, so the repeated entry is reported as a duplicate.
  it.each([
    [
      'a voice the engines do not have',
      { voices: [{ ...voice, voiceId: 'robot' }] },
      /unknown voice "robot"/,
    ],
    ['a voice id twice', { voices: [voice, voice] }, /voice id 1 appears twice/],
  ])('stops the start on %s, naming the fault', (_case, content, fault) => {
    // The call is wrapped so that `expect` catches the throw.
    expect(() => loadDubbingCatalogue(seedFileWith(content), testFileUrl)).toThrow(fault);
  });
});

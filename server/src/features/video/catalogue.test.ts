/*
 * Checks that the shipped materials file loads with absolute clip URLs, and that a picture path
 * leading out of the store makes loading throw.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { seedFileWith, testFileUrl } from '../../core/seedFileFixture.js';
import { loadVideoCatalogue } from './catalogue.js';

const media = loadConfig({}).media;

/**
 * Valid in every field, so when a case overrides `imageMaterial`, that field alone can cause the
 * error.
 */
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
    expect(loadVideoCatalogue(media.videoMaterialsFile, testFileUrl).materials[0]?.video).toMatch(
      /^http:.+\.mp4$/,
    );
  });

  it.each([
    ['a picture outside the store', '../../etc/passwd'],
    ['a picture on another host', 'http://example.com/a.png'],
    ['a picture at an absolute path', '/etc/passwd'],
  ])('stops the start on %s, naming the field', (_case, imageMaterial) => {
    // Matching the field name proves the error tells a deployer what to correct.
    expect(() => loadVideoCatalogue(seedFileWith([{ ...material, imageMaterial }]), testFileUrl)).toThrow(
      /imageMaterial/,
    );
  });
});

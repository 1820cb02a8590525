/*
 * Pins which picture, badge and caption a tile gets from a work's category, including the
 * fallbacks for an empty result and an empty title.
 */
import { describe, expect, it } from 'vitest';
import { tileBadge, tileCaption, tilePicture } from './inspirationTile';

/**
 * Each field holds a different value, so picking the wrong one shows up as a wrong string. A case
 * overrides only the fields it is about.
 */
const work = (fields: Partial<Parameters<typeof tilePicture>[0]>) => ({
  category: 'image',
  cover: 'cover.jpg',
  mediaInput: 'input.jpg',
  mediaOutput: 'output.jpg',
  title: '标题',
  content: '内容',
  ...fields,
});

describe('an inspiration tile', () => {
  it.each([
    ['a picture work shows its result', work({}), 'output.jpg', undefined],
    ['a picture work without a result shows its source', work({ mediaOutput: '' }), 'input.jpg', undefined],
    ['a video shows its cover and the video badge', work({ category: 'video' }), 'cover.jpg', 'video'],
    ['an audio work shows its cover and the audio badge', work({ category: 'audio' }), 'cover.jpg', 'audio'],
  ])('%s', (_, item, picture, badge) => {
    expect(tilePicture(item)).toBe(picture);
    expect(tileBadge(item)).toBe(badge);
  });

  it.each([
    ['with a title by it', work({}), '标题'],
    ['with an empty title by its text', work({ title: '' }), '内容'],
  ])('captions a work %s', (_, item, caption) => {
    expect(tileCaption(item)).toBe(caption);
  });
});

/*
 * Exercises stored prefills against a fake platform's storage: each case seeds the keys it needs
 * through `createFakePlatform` and hands that `storage` to the functions, so nothing carries over
 * between cases. Two fixtures stand for the two stored shapes, a prefill for most tool pages and a
 * whole card for the time page.
 */
import { describe, expect, it } from 'vitest';
import type { CreativeItem } from '@aivexa/contract/creative';
import { createFakePlatform } from '@/platform/fake';
import {
  forgetPrefillsBut,
  PrefillKeys,
  readPrefill,
  readTimeItem,
  removePrefill,
  type CreationPrefill,
} from './prefill';

const prefill: CreationPrefill = {
  id: 12,
  type: 'photo_style_transfer',
  name: '动漫的我',
  cover: 'c.png',
  description: '文字',
};
/**
 * Has the `icon` and `video` fields that `prefill` lacks, which lets the time page's test tell the
 * two shapes apart.
 */
const item: CreativeItem = {
  id: 1,
  type: 'time_machine',
  name: '时光机',
  description: '穿越时光',
  icon: 'i.png',
  cover: 'c.webp',
  video: '',
};

describe('prefill keys', () => {
  it('names one storage key per tool page', () => {
    expect(PrefillKeys).toEqual({
      box: 'create_info',
      dub: 'create_dub',
      music: 'create_music',
      video: 'create_video',
      style: 'create_style',
      time: 'create_info_detail',
    });
  });

  // `time` is left out because its key holds a card, read through `readTimeItem`.
  it.each(['box', 'dub', 'music', 'video', 'style'] as const)(
    '%s reads its own key, removes it, and then opens empty',
    (page) => {
      const { storage } = createFakePlatform({ storage: { [PrefillKeys[page]]: prefill } });
      expect(readPrefill(page, storage)).toEqual(prefill);
      removePrefill(page, storage);
      expect(readPrefill(page, storage)).toBeUndefined();
    },
  );

  it('fills text fields a stored prefill lacks, and takes a value without an id or type as none', () => {
    const { storage } = createFakePlatform({
      storage: {
        create_style: { id: 3, type: 'painting' },
        create_dub: { type: 'dubbing' },
        create_music: 'text',
      },
    });
    expect(readPrefill('style', storage)).toEqual({
      id: 3,
      type: 'painting',
      name: '',
      cover: '',
      description: '',
    });
    // One has a type but no id, the other is a bare string; neither is filled up with empty texts.
    expect(readPrefill('dub', storage)).toBeUndefined();
    expect(readPrefill('music', storage)).toBeUndefined();
  });

  it('the time page reads a whole workshop card, and nothing that is not one', () => {
    expect(readTimeItem(createFakePlatform({ storage: { create_info_detail: item } }).storage)).toEqual(item);
    expect(
      readTimeItem(createFakePlatform({ storage: { create_info_detail: prefill } }).storage),
    ).toBeUndefined();
    expect(readTimeItem(createFakePlatform().storage)).toBeUndefined();
  });
});

describe('prefills left by an earlier run', () => {
  // Fills all six keys, each with the shape its page reads, so a key missing afterwards was
  // removed.
  const stored = () =>
    Object.fromEntries(
      Object.values(PrefillKeys).map((key) => [key, key === PrefillKeys.time ? item : prefill]),
    );

  it.each([
    ['the discover tab', 'found', []],
    ['the dubbing page, reloaded', 'dub', ['create_dub']],
    ['an unknown path', undefined, []],
  ])('are forgotten at a start on %s, but for the reopened page', (_name, startPage, kept) => {
    const { storage } = createFakePlatform({ storage: stored() });
    forgetPrefillsBut(startPage, storage);
    // The result follows the order of `PrefillKeys`, so `kept` must too; for `dub`, five of six
    // keys go.
    expect(Object.values(PrefillKeys).filter((key) => storage.get(key) !== undefined)).toEqual(kept);
  });
});

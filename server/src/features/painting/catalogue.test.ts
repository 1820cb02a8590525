/*
 * Runs the catalogue loader on JSON files written to a new temporary directory for every test,
 * then checks the data it returns or the error it throws. The valid `style` and `size` entries are
 * the base, and most failing cases spoil one part of them, so the expected message points at that
 * part. The directory is deleted after each test, so no case can read files left by another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPaintingCatalogue } from './catalogue.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-painting-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const style = {
  id: 1,
  showName: '水彩',
  isHot: true,
  cover: 'a/b.png',
  prompt: 'watercolor',
  palette: ['#aabbcc'],
};
const size = { id: 1, type: 2, name: '竖图', width: 768, height: 1024, modelSize: '1024x1792' };

/**
 * A string catalogue is written as it stands, which lets a case supply broken JSON; anything else
 * is serialised first.
 */
function load(catalogue: unknown, topics: unknown = ['一只猫']) {
  const catalogueFile = path.join(dir, 'painting.json');
  const topicsFile = path.join(dir, 'topics.json');
  writeFileSync(catalogueFile, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
  writeFileSync(topicsFile, JSON.stringify(topics));
  return loadPaintingCatalogue({ catalogueFile, topicsFile }, (p) => `http://h/oss/${p}`);
}

describe('painting catalogue file', () => {
  it('answers covers as URLs and sizes without their drawing details', () => {
    const catalogue = load({ styles: [style, { ...style, id: 2, cover: '' }], sizes: [size] });
    expect(catalogue.home).toEqual({
      styleList: [
        { id: 1, cover: 'http://h/oss/a/b.png', isHot: true, showName: '水彩' },
        { id: 2, cover: '', isHot: true, showName: '水彩' },
      ],
      sizeList: [{ id: 1, type: 2, name: '竖图' }],
    });
    expect(catalogue.size(1)?.modelSize).toBe('1024x1792');
    expect(catalogue.style(3)).toBeUndefined();
  });

  it.each([
    ['a file that is not JSON', '{', [], /painting\.json/],
    ['no styles', { styles: [], sizes: [size] }, undefined, /styles/],
    [
      'a shape code outside 1-3',
      { styles: [style], sizes: [{ ...size, type: 4 }] },
      undefined,
      /sizes\/0\/type/,
    ],
    [
      'a colour that is not #rrggbb',
      { styles: [{ ...style, palette: ['red'] }], sizes: [size] },
      undefined,
      /palette/,
    ],
    ['a style id twice', { styles: [style, style], sizes: [size] }, undefined, /style id 1 appears twice/],
    ['no prompts', { styles: [style], sizes: [size] }, [], /topics\.json/],
    [
      'a prompt over 100 characters',
      { styles: [style], sizes: [size] },
      ['猫'.repeat(101)],
      /longer than 100/,
    ],
  ])('stops the start on %s', (_case, catalogue, topics, message) => {
    // `??` replaces only a missing list, so the `[]` of the "no prompts" case reaches the loader
    // as an empty list.
    expect(() => load(catalogue, topics ?? ['一只猫'])).toThrow(message);
  });
});

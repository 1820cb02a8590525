/*
 * Checks the blind-box catalogue loader through real JSON files. Most cases write a small
 * catalogue into a fresh temporary directory, load it with a fixed URL prefix, then inspect the
 * pages or the load error. The last case loads the shipped seed file instead and compares its
 * covers with the files on disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_DIR } from '../../core/seedFile.js';
import { loadLoveBoxCatalogue } from './catalogue.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-love-box-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const picture = { width: 768, height: 1024, modelSize: '1024x1792' };
const type = (id: number) => ({ id, name: `类型${id}`, description: '说明', cover: `t/${id}.webp` });
const style = (id: number, typeId: number) => ({
  id,
  typeId,
  templateName: `风格${id}`,
  cover: `s/${id}.webp`,
  prompt: 'a portrait',
  palette: ['#aabbcc'],
});

/**
 * Takes `unknown` so that cases can pass catalogues the schema must refuse; a refusal surfaces as
 * a throw from this call.
 */
function load(file: unknown) {
  const catalogueFile = path.join(dir, 'love-box.json');
  writeFileSync(catalogueFile, JSON.stringify(file));
  return loadLoveBoxCatalogue(catalogueFile, (p) => `http://h/oss/${p}`);
}

describe('blind-box catalogue file', () => {
  it('pages the styles of one type, or of all, in the file order with covers as URLs', () => {
    const catalogue = load({
      picture,
      types: [type(1), type(2)],
      styles: [style(11, 1), style(21, 2), style(12, 1), style(13, 1)],
    });
    expect(catalogue.types[1]).toEqual({
      id: 2,
      cover: 'http://h/oss/t/2.webp',
      name: '类型2',
      description: '说明',
    });
    // `total` counts the three styles of type 1 before the page is cut, and style 21 is filtered
    // out first, so it takes no place.
    expect(catalogue.stylePage({ pageNo: 1, pageSize: 2, typeId: 1 })).toEqual({
      pageNo: 1,
      pageSize: 2,
      total: 3,
      rows: [
        { id: 11, cover: 'http://h/oss/s/11.webp', templateName: '风格11' },
        { id: 12, cover: 'http://h/oss/s/12.webp', templateName: '风格12' },
      ],
    });
    // Page 2 starts at (2 - 1) * 2 = 2, leaving only the third match, 13.
    expect(catalogue.stylePage({ pageNo: 2, pageSize: 2, typeId: 1 }).rows.map((r) => r.id)).toEqual([13]);
    expect(catalogue.stylePage({ pageNo: 1, pageSize: 100 }).total).toBe(4);
    // A type that is not in the file gives an empty page, not an error.
    expect(catalogue.stylePage({ pageNo: 1, pageSize: 100, typeId: 9 })).toMatchObject({
      total: 0,
      rows: [],
    });
  });

  it.each([
    ['a type id twice', { picture, types: [type(1), type(1)], styles: [] }, /type id 1 appears twice/],
    [
      'a style id twice',
      { picture, types: [type(1)], styles: [style(5, 1), style(5, 1)] },
      /style id 5 appears twice/,
    ],
    [
      'a style of a missing type',
      { picture, types: [type(1)], styles: [style(5, 2)] },
      /style 5 names type 2/,
    ],
    ['no types', { picture, types: [], styles: [] }, /types/],
  ])('refuses %s', (_name, file, message) => {
    expect(() => load(file)).toThrow(message);
  });

  it('ships types that each have styles, with every cover among the shipped files', () => {
    // Returning paths unchanged keeps the covers relative, so they can be joined to the `oss`
    // folder below.
    const catalogue = loadLoveBoxCatalogue(path.join(SEED_DIR, 'love-box.json'), (p) => p);
    const covers = [...catalogue.types.map((t) => t.cover)];
    for (const t of catalogue.types) {
      const { rows } = catalogue.stylePage({ pageNo: 1, pageSize: 100, typeId: t.id });
      expect(rows.length).toBeGreaterThan(0);
      covers.push(...rows.map((r) => r.cover));
    }
    // The second argument to `expect` names the missing cover when the check fails.
    for (const cover of covers) expect(existsSync(path.join(SEED_DIR, 'oss', cover)), cover).toBe(true);
  });
});

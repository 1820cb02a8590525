/*
 * Calls the workshop list over HTTP on one app shared by the whole file, which is enough because
 * the test only reads. It sends no token, so it also covers the route's public access.
 */
import type { CreativeListData } from '@aivexa/contract/creative';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The order counts: `toEqual` compares position by position, so a card moved in the list fails the
 * test just as a missing one does.
 */
const TOOLS = [
  'time_machine',
  'old_photo_fix',
  'photo_style_transfer',
  'dubbing',
  'music',
  'one_key_video',
  'love_box',
  'painting',
];

describe('creative list', () => {
  it('answers one card per tool, signed out, with absolute media URLs and no video where there is none', async () => {
    const res = await t.call<CreativeListData>({ method: 'GET', url: '/api/creative/list' });
    expect(res.code).toBe(0);
    expect(res.data.map((item) => item.type)).toEqual(TOOLS);
    expect(new Set(res.data.map((item) => item.id)).size).toBe(TOOLS.length);
    for (const item of res.data) {
      expect(item.name).not.toBe('');
      expect(item.description).not.toBe('');
      expect(item.icon).toMatch(new RegExp(`^${t.config.publicBaseUrl}/oss/storage/`));
      expect(item.cover).toMatch(new RegExp(`^${t.config.publicBaseUrl}/oss/storage/`));
      expect(item.video).toBe('');
    }
  });
});

import { describe, expect, it } from 'vitest';
import type { CreativeItem } from '@aivexa/contract/creative';
import { PageRoute } from '@/router/routes';
import { creativeButtonText, openCreative } from './creativeCards';

const item = (type: string): CreativeItem => ({
  id: 3,
  type,
  name: '工具',
  description: '说明',
  icon: '/i.png',
  cover: '/c.png',
  video: '/v.mp4',
});

function tap(type: string) {
  const opened: string[] = [];
  const stored: Array<[string, unknown]> = [];
  openCreative(item(type), {
    open: (path) => opened.push(path),
    store: (key, value) => stored.push([key, value]),
  });
  return { opened, stored };
}

describe('creative cards', () => {
  // Three types have a text of their own; the last three rows, the empty type among them, take the
  // default.
  it.each([
    ['time_machine', '去看看'],
    ['old_photo_fix', '去修复'],
    ['dubbing', '去配音'],
    ['music', '去创作'],
    ['painting', '去创作'],
    ['', '去创作'],
  ])('a %s card says %s', (type, text) => {
    expect(creativeButtonText(type)).toBe(text);
  });

  it.each([
    ['music', PageRoute.music],
    ['dubbing', PageRoute.dub],
    ['painting', PageRoute.paintCreate],
    ['photo_style_transfer', PageRoute.style],
    ['one_key_video', PageRoute.video],
  ])('a %s card opens its page and stores nothing', (type, path) => {
    expect(tap(type)).toEqual({ opened: [path], stored: [] });
  });

  // Both photo tools open the same page, which tells them apart by the stored item. `openCreative`
  // therefore stores it before it opens the page.
  it.each(['time_machine', 'old_photo_fix'])(
    'a %s card stores itself for the time page, then opens it',
    (type) => {
      expect(tap(type)).toEqual({ opened: [PageRoute.time], stored: [['create_info_detail', item(type)]] });
    },
  );

  it('a love_box card opens the blind box and stores nothing: the box would send its id as a featured work', () => {
    expect(tap('love_box')).toEqual({ opened: [PageRoute.box], stored: [] });
  });

  // These types are neither in the table of plain tools nor one of the two photo tools, so no page
  // opens and nothing is stored.
  it.each(['unknown', 'hologram', ''])('a %s card does nothing', (type) => {
    expect(tap(type)).toEqual({ opened: [], stored: [] });
  });
});

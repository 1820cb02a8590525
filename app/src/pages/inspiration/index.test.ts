/*
 * Mounts the feed screen on a fake device whose page endpoint answers from `feed` by the requested
 * category. The tests read two things: the tiles in each tab's panel, and the recorded requests,
 * which tell when a list was really loaded. Timers are faked, so `settle` has to run after
 * mounting and after each tab change before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InspirationItem } from '@/api/inspiration';
import type { HttpRequest } from '@/platform';
import { envelope, type FakePlatform } from '@/platform/fake';
import { resetPageStack, signedInDevice } from '@/setup/testFixtures';
import { Navigator } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import InspirationScreen from './index.vue';

let fake: FakePlatform;

/**
 * The tool follows from the category, and each address and text carries the id, so an assertion
 * shows both which work and which field was used.
 */
const work = (id: number, category: string, extra: Partial<InspirationItem> = {}): InspirationItem => ({
  id,
  category,
  type: category === 'image' ? 'painting' : category === 'video' ? 'one_key_video' : 'music',
  typeName: 'AI工具',
  title: `作品${id}`,
  content: `文案${id}`,
  cover: `https://oss.test/${id}-cover.jpg`,
  mediaInput: `https://oss.test/${id}-in.jpg`,
  mediaOutput: `https://oss.test/${id}-out.jpg`,
  outputSize: '',
  usageNum: 0,
  ...extra,
});

/**
 * Keyed by the category the request sends; the empty one is the popular mix. Work 3 has no title
 * there, so its caption must fall back to its text.
 */
const feed: Record<string, InspirationItem[]> = {
  '': [work(1, 'image'), work(2, 'video'), work(3, 'audio', { title: '' })],
  video: [work(2, 'video')],
  image: [work(1, 'image', { mediaOutput: '' })],
  audio: [work(3, 'audio')],
};

/**
 * Category and page number of each feed request, in the order sent; other requests are left out.
 */
const asked = () =>
  fake.requests
    .filter((req) => req.url.includes('/api/inspiration/page'))
    .map((req) => [req.data?.category, req.data?.pageNo]);

/**
 * Promises are flushed on both sides of the 150 ms step: first so that pending work can set its
 * timers, then so that what those timers started can finish.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(150);
  await flushPromises();
}

async function open(): Promise<VueWrapper> {
  fake = signedInDevice();
  resetPageStack();
  fake.respond('/api/inspiration/page', (req: HttpRequest) => {
    // The total equals the rows returned, so each category fits on its first page.
    const rows = feed[String(req.data?.category ?? '')] ?? [];
    return envelope({ pageNo: 1, pageSize: 10, total: rows.length, rows });
  });
  const wrapper = mount(InspirationScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}

const tab = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!;
const panel = (wrapper: VueWrapper, name: string) => wrapper.get(`[role="tabpanel"][aria-label="${name}"]`);

enableAutoUnmount(afterEach);
// Faked before `open` mounts the screen, so that timers started while mounting are under the
// test's control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the inspiration feed', () => {
  it('asks for the popular mix alone at start, without the token even when signed in', async () => {
    const wrapper = await open();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['热门', '视频', '图片', '音频']);
    expect(tab(wrapper, '热门').attributes('aria-selected')).toBe('true');
    expect(asked()).toEqual([['', 1]]);
    // The device is signed in, so a missing header shows that the request leaves the token out on
    // purpose.
    expect(fake.requests[0]?.headers?.Authorization).toBeUndefined();
  });

  it('shows each work by its kind: picture, badge and caption', async () => {
    const wrapper = await open();
    // In the page's order: the left column (works 1 and 3), then the right (work 2).
    const tiles = panel(wrapper, '热门').findAll('.inspiration-tile');
    expect(tiles.map((tile) => tile.get('img').attributes('src'))).toEqual([
      'https://oss.test/1-out.jpg',
      'https://oss.test/3-cover.jpg',
      'https://oss.test/2-cover.jpg',
    ]);
    // Dropping the shared `badge` class leaves the kind; the picture work has no badge element and
    // gives an empty list.
    expect(
      tiles.map((tile) =>
        tile.findAll('.badge').flatMap((badge) => badge.classes().filter((c) => c !== 'badge')),
      ),
    ).toEqual([[], ['audio'], ['video']]);
    expect(tiles.map((tile) => tile.get('.caption').text())).toEqual([
      '#AI工具作品1',
      '#AI工具文案3',
      '#AI工具作品2',
    ]);
  });

  it('makes a tab’s list the first time it is shown and keeps it', async () => {
    const wrapper = await open();
    await tab(wrapper, '音频').trigger('click');
    await settle();
    expect(tab(wrapper, '音频').attributes('aria-selected')).toBe('true');
    expect(panel(wrapper, '音频').findAll('.inspiration-tile')).toHaveLength(1);
    await tab(wrapper, '热门').trigger('click');
    await settle();
    await tab(wrapper, '音频').trigger('click');
    await settle();
    // The second visit to 音频 adds no request, and neither does going back to 热门.
    expect(asked()).toEqual([
      ['', 1],
      ['audio', 1],
    ]);
    // A tab that was never shown still has its panel, but no tiles in it.
    expect(panel(wrapper, '视频').findAll('.inspiration-tile')).toHaveLength(0);
  });

  it('opens a work’s detail with its id and category', async () => {
    const wrapper = await open();
    const navigate = vi.spyOn(Navigator, 'navigateTo');
    // Index 2 is work 2, because the left column's works 1 and 3 come first in the page.
    await panel(wrapper, '热门').findAll('.inspiration-tile')[2]!.trigger('click');
    expect(navigate).toHaveBeenCalledWith(PageRoute.inspirationDetail, {
      data: { id: 2, category: 'video' },
    });
  });
});

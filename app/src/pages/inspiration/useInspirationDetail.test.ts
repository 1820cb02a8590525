/*
 * Tests the detail page's logic without mounting it: requests, navigation and the painting job are
 * mocks passed in as dependencies, while storage is the fake platform's. The first group covers
 * loading the work together with the creative list and what the layout flags become. The second
 * covers create-same, which hands a work over through storage and then opens a page, or submits a
 * painting and waits for the notice to be answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { CreativeItem } from '@aivexa/contract/creative';
import type { InspirationItem } from '@/api/inspiration';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { PageRoute } from '@/router/routes';
import { useInspirationDetail, type InspirationDetailDeps } from './useInspirationDetail';

const work = (type: string, extra: Partial<InspirationItem> = {}): InspirationItem => ({
  id: 5,
  category: 'image',
  type,
  typeName: '工具',
  title: '夏日汽水',
  content: '清晨的光照进窗台',
  cover: 'https://oss.test/cover.jpg',
  mediaInput: '',
  mediaOutput: 'https://oss.test/out.jpg',
  outputSize: '',
  usageNum: 3,
  ...extra,
});

const card = (id: number, type: string): CreativeItem => ({
  id,
  type,
  name: `卡片${id}`,
  description: '',
  icon: '',
  cover: '',
  video: '',
});
/**
 * Two cards share the photo repair tool, so a test can tell the first match (3) from a later one
 * (4).
 */
const workshop = [
  card(1, 'painting'),
  card(2, 'time_machine'),
  card(3, 'old_photo_fix'),
  card(4, 'old_photo_fix'),
];

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Builds the composable with default mocks and waits for loading to end. An `Error` as the answer
 * makes the work request fail; `overrides` replaces single dependencies.
 */
async function screen(
  answer: InspirationItem | Error,
  overrides: Partial<InspirationDetailDeps> = {},
  category = 'image',
) {
  const deps = {
    getInspiration: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    getCreativeList: vi.fn(async () => workshop),
    createSamePainting: vi.fn(async () => undefined as unknown),
    open: vi.fn(),
    storage: fake.storage,
    ...overrides,
  };
  const detail = effectScope().run(() => useInspirationDetail({ id: '5', category }, deps))!;
  // `ready` resolves after a failed load as well, so failing cases also get past this line.
  await detail.ready;
  return { detail, deps };
}

describe('useInspirationDetail: loading', () => {
  it('loads the work, caches the creative list, and takes the category it was opened with', async () => {
    // The answer says `video` while the page was opened with `image`; the latter must end up on
    // the work.
    const { detail, deps } = await screen(work('painting', { category: 'video' }), {}, 'image');
    expect(deps.getInspiration).toHaveBeenCalledWith('5');
    expect(fake.storage.get('creative_list')).toEqual(workshop);
    expect(detail.work.value?.category).toBe('image');
  });

  it('sends only the work request when the creative list is cached', async () => {
    fake.storage.set('creative_list', workshop);
    const { detail, deps } = await screen(work('painting'));
    expect(deps.getCreativeList).not.toHaveBeenCalled();
    expect(detail.work.value?.id).toBe(5);
  });

  it('fetches the list again when the cache holds something else', async () => {
    // A string is not a list, so it must not pass for a cached one.
    fake.storage.set('creative_list', 'broken');
    const { deps } = await screen(work('painting'));
    expect(deps.getCreativeList).toHaveBeenCalledOnce();
  });

  // The work is shown only when both requests succeed; either failure alone leaves it undefined.
  it.each([
    ['the work', { getInspiration: vi.fn(async () => Promise.reject(new Error('401'))) }],
    ['the creative list', { getCreativeList: vi.fn(async () => Promise.reject(new Error('500'))) }],
  ])('keeps the placeholder when %s cannot be loaded', async (_, failing) => {
    const { detail } = await screen(work('painting'), failing);
    expect(detail.work.value).toBeUndefined();
  });

  it.each([
    ['time_machine', true, false],
    ['photo_style_transfer', true, false],
    ['old_photo_fix', false, true],
    ['painting', false, false],
  ])('a %s work: hold hint %s, slider %s', async (type, button, slider) => {
    const { detail } = await screen(work(type));
    expect([detail.showButton.value, detail.showSlider.value]).toEqual([button, slider]);
  });
});

describe('useInspirationDetail: create-same', () => {
  it.each([
    ['love_box', 'create_info', PageRoute.box],
    ['dubbing', 'create_dub', PageRoute.dub],
    ['music', 'create_music', PageRoute.music],
    ['one_key_video', 'create_video', PageRoute.video],
    ['photo_style_transfer', 'create_style', PageRoute.style],
  ])('a %s work is stored under %s before %s opens', async (type, key, path) => {
    const storedWhenOpened: unknown[] = [];
    // Reads storage at the very moment of opening. If the page opened before the record was
    // written, the captured value would be undefined and the comparison below would fail.
    const open = vi.fn(() => void storedWhenOpened.push(fake.storage.get(key)));
    const { detail } = await screen(work(type), { open });
    await detail.createSame();
    expect(storedWhenOpened).toHaveLength(1);
    expect(storedWhenOpened[0]).toEqual(fake.storage.get(key));
    // The work's `title` becomes `name` and its `content` becomes `description`; the picture and
    // usage fields are not handed over.
    expect(fake.storage.get(key)).toEqual({
      id: 5,
      type,
      name: '夏日汽水',
      cover: 'https://oss.test/cover.jpg',
      description: '清晨的光照进窗台',
    });
    expect(open).toHaveBeenCalledExactlyOnceWith(path);
  });

  it.each([
    ['time_machine', 2],
    ['old_photo_fix', 3],
  ])('a %s work opens the time page with the first workshop card of its tool', async (type, id) => {
    const { detail, deps } = await screen(work(type));
    await detail.createSame();
    // For the photo repair this is card 3, not card 4 of the same tool.
    expect(fake.storage.get('create_info_detail')).toEqual(card(id, type));
    expect(deps.open).toHaveBeenCalledExactlyOnceWith(PageRoute.time);
  });

  it('opens the time page with no card when the workshop has none of the tool, forgetting an old one', async () => {
    fake.storage.set('creative_list', [card(1, 'painting')]);
    // A card left from an earlier visit. Were it kept, the time page would find a card that does
    // not belong to this work.
    fake.storage.set('create_info_detail', card(9, 'time_machine'));
    const { detail, deps } = await screen(work('time_machine'));
    await detail.createSame();
    expect(fake.storage.get('create_info_detail')).toBeUndefined();
    expect(deps.open).toHaveBeenCalledWith(PageRoute.time);
  });

  it('does nothing for a tool that cannot re-create, or before the work has loaded', async () => {
    // This type has no entry in the action table, so `createSameAction` gives undefined.
    const { detail, deps } = await screen(work('content_creation'));
    await detail.createSame();
    // A second screen whose work request fails, so `createSame` runs with no work at all.
    const empty = await screen(new Error('offline'));
    await empty.detail.createSame();
    expect(deps.open).not.toHaveBeenCalled();
    expect(deps.createSamePainting).not.toHaveBeenCalled();
    expect(empty.deps.open).not.toHaveBeenCalled();
  });

  it('submits a painting at once and asks; "查看创作记录" opens the records', async () => {
    const { detail, deps } = await screen(work('painting'));
    // Not awaited yet: the promise stays pending until the notice is answered, and awaiting it
    // here would hang the test.
    const done = detail.createSame();
    await flushPromises();
    // The job goes out with the loaded work's numeric id, not the string the page was opened with.
    expect(deps.createSamePainting).toHaveBeenCalledExactlyOnceWith(5);
    expect(detail.sameDialog.show.value).toBe(true);
    detail.sameDialog.confirm(false);
    await done;
    expect(deps.open).toHaveBeenCalledExactlyOnceWith(PageRoute.record);
  });

  it('"知道了" only closes the notice', async () => {
    const { detail, deps } = await screen(work('painting'));
    const done = detail.createSame();
    await flushPromises();
    detail.sameDialog.cancel();
    // Closing the notice also settles the pending `createSame`, without opening a page.
    await done;
    expect(deps.open).not.toHaveBeenCalled();
  });

  it('opens no notice when the painting is refused, and sends one job for a double tap', async () => {
    let refuse: (error: Error) => void = () => undefined;
    // The job stays pending until the test calls `refuse`, which keeps the first tap under way
    // while the second comes in.
    const createSamePainting = vi.fn(() => new Promise((_, reject) => (refuse = reject)));
    const { detail } = await screen(work('painting'), { createSamePainting });
    const first = detail.createSame();
    // Returns at once because the first call is still running; if it waited for a job of its own,
    // the test would hang here.
    await detail.createSame();
    refuse(new Error('今日次数已用完'));
    // The refusal does not reach the caller: `createSame` resolves, and the notice stays closed.
    await first;
    expect(createSamePainting).toHaveBeenCalledOnce();
    expect(detail.sameDialog.show.value).toBe(false);
  });
});

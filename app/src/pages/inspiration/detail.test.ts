/*
 * Mounts the whole detail page on a fake signed-in device and checks what it shows for each kind
 * of work. The work comes from a canned answer to its request, while its id and category reach the
 * page through the provided page scope, as they would from a route. Playback and create-same logic
 * have their own tests; here only their visible effect counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { InspirationItem } from '@/api/inspiration';
import { envelope, type FakePlatform } from '@/platform/fake';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import { Navigator } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import { resetPageStack, signedInDevice } from '@/setup/testFixtures';
import InspirationDetail from './detail.vue';

let fake: FakePlatform;

const work = (type: string, category: string, extra: Partial<InspirationItem> = {}): InspirationItem => ({
  id: 9,
  category,
  type,
  typeName: '工具',
  title: '作品',
  content: '文案',
  cover: 'https://oss.test/before.jpg',
  mediaInput: 'https://oss.test/before.jpg',
  mediaOutput: 'https://oss.test/after.jpg',
  outputSize: '',
  usageNum: 12345,
  ...extra,
});

/**
 * The category defaults to the work's own; passing another one makes the two disagree. With a null
 * answer no response is registered for the work, which leaves the page on its placeholder.
 */
async function open(answer: InspirationItem | null, category = answer?.category ?? 'image') {
  fake = signedInDevice({ storage: { creative_list: [] } });
  resetPageStack();
  if (answer) fake.respond('/api/inspiration/9', envelope(answer));
  // The id is a string here although the work's own id is the number 9.
  const scope = createPageScope({ id: '9', category });
  scope.setVisible(true);
  const wrapper = mount(InspirationDetail, {
    attachTo: document.body,
    global: { provide: { [pageScopeKey as symbol]: scope } },
  });
  await flushPromises();
  return wrapper;
}

// Each page is attached to the document, so it is unmounted after its test and leaves nothing
// behind for the next.
enableAutoUnmount(afterEach);

describe('the inspiration detail screen', () => {
  it('shows the notice and the placeholder, and no button, until the work is there', async () => {
    const wrapper = await open(null);
    expect(wrapper.text()).toContain('禁止利用AI功能从事违法违规行为。');
    expect(wrapper.find('.loading').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('创作同款');
  });

  it.each([
    ['an old photo repair', 'old_photo_fix', true, false],
    ['a time-machine work', 'time_machine', false, true],
    ['a painting', 'painting', false, false],
  ])('shows %s with the slider %s and the hold hint %s', async (_, type, slider, hint) => {
    const wrapper = await open(work(type, 'image'));
    expect(wrapper.find('.compare').exists()).toBe(slider);
    expect(wrapper.text().includes('按住照片查看原图')).toBe(hint);
    // The count 12345 reaches the button as 1.23万次, whichever tool made the work.
    expect(wrapper.get('.action-button').text()).toMatch(/^创作同款\s*1\.23万次$/);
  });

  it('lays a work out by the category it was opened with', async () => {
    // The work says `image` but the page was opened with `video`, and the video layout must win.
    const wrapper = await open(work('one_key_video', 'image'), 'video');
    expect(wrapper.find('.video-detail').exists()).toBe(true);
    expect(wrapper.find('.compare').exists()).toBe(false);
    expect(wrapper.get('.action-button').text()).toMatch(/^创作同款/);
  });

  it('reports a work as its kind and its tool', async () => {
    const wrapper = await open(work('one_key_video', 'video'));
    const navigate = vi.spyOn(Navigator, 'navigateTo');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '举报')!
      .trigger('click');
    // `contentType` is the work's category and `sourceType` its tool; swapping them would still be
    // two plain strings.
    expect(navigate).toHaveBeenCalledWith(PageRoute.report, {
      data: { contentType: 'video', sourceType: 'one_key_video' },
    });
  });

  it('gives a song the music bar, 00:01 until measured, over its blurred cover', async () => {
    const wrapper = await open(work('music', 'audio', { mediaOutput: 'https://oss.test/song.mp3' }));
    expect(wrapper.find('.inspiration-music-bottom').exists()).toBe(true);
    expect(wrapper.find('.blurred-cover').exists()).toBe(true);
    // No player event has been emitted, so the bar still shows its starting length of one second.
    expect(wrapper.text()).toContain('00:01');
    expect(fake.audioPlayers[0]?.src).toBe('https://oss.test/song.mp3');
  });
});

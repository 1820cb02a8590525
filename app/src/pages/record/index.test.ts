/*
 * Mounts the whole records screen under fake timers and checks its tabs, its retention notice, its
 * polling and its reload after a detail page closes. The fake server answers page requests from
 * `byCategory`, and the tests read the request log to see which lists were loaded and which ids
 * were polled. `open` mounts and settles the screen; after that, time passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import { envelope, type FakePlatform } from '@/platform/fake';
import { Navigator } from '@/hooks/useNavigator';
import { POLL_INTERVAL_MS } from '@/hooks/useJobPoller';
import type { CreationLog } from '@/api/records';
import { record, resetPageStack, signedInDevice } from '@/setup/testFixtures';
import RecordsScreen from './index.vue';

let fake: FakePlatform;
/**
 * Read anew at each page request, so a test can change the rows between two loads.
 */
const byCategory: Record<string, CreationLog[]> = {};

const sent = (path: string) => fake.requests.filter((req) => req.url.includes(path));
const pageCategories = () => sent('/api/creation-log/page').map((req) => req.data?.category);
const polledIds = () => sent('/api/creation-log/status').map((req) => req.data?.ids);

/**
 * Flushes on both sides of the timer step: promises may set timers, and timers that fire may start
 * new promises.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(150);
  await flushPromises();
}

/**
 * `storage` seeds the new device, which lets a second mount start from what the first one stored.
 */
async function open(storage: Record<string, unknown> = {}) {
  fake = signedInDevice({ storage });
  resetPageStack();
  fake.respond('/api/creation-log/page', (req: HttpRequest) => {
    const rows = byCategory[String(req.data?.category)] ?? [];
    return envelope({ pageNo: 1, pageSize: 10, total: rows.length, rows });
  });
  // An empty status answer changes no record, so the unfinished ones stay due for polling.
  fake.respond('/api/creation-log/status', envelope([]));
  const wrapper = mount(RecordsScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}

const tab = (wrapper: ReturnType<typeof mount>, name: string) =>
  wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!;

enableAutoUnmount(afterEach);
// Fake timers go in before any screen is mounted, so that its polling runs on them. Records 1 and
// 3 are unfinished and get polled; record 2 is done and does not.
beforeEach(() => {
  vi.useFakeTimers();
  byCategory[''] = [record(1, 0), record(2, 2)];
  byCategory.video = [record(3, 1, { category: 'video' })];
  byCategory.image = [];
  byCategory.audio = [];
});
afterEach(() => vi.useRealTimers());

describe('the records screen', () => {
  it('shows the title, the four tabs and the first tab list, and asks for no other tab', async () => {
    const wrapper = await open();
    expect(wrapper.get('h1').text()).toBe('创作记录');
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '图片', '视频', '音频']);
    expect(tab(wrapper, '全部').attributes('aria-selected')).toBe('true');
    expect(pageCategories()).toEqual(['']);
    expect(wrapper.findAll('.record-item')).toHaveLength(2);
  });

  it('hides the retention notice for good once dismissed', async () => {
    const first = await open();
    expect(first.text()).toContain('创作记录云存储仅保存7天，请及时保存至本地');
    await first
      .findAll('button')
      .find((b) => b.text() === '我知道了')!
      .trigger('click');
    expect(first.text()).not.toContain('创作记录云存储仅保存7天');
    expect(fake.stored()['record-tips']).toBe(false);
    first.unmount();
    // The argument is evaluated before `open` replaces `fake`, so this still reads the first
    // device's storage.
    const again = await open(fake.stored());
    expect(again.text()).not.toContain('创作记录云存储仅保存7天');
  });

  // Each step advances one interval and adds a single id: '1', then '3' for the video tab, then
  // '1' again. A timer left running on a hidden tab would add a further entry.
  it('polls only the current tab: switching moves the timer, switching back keeps the first list', async () => {
    const wrapper = await open();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polledIds()).toEqual(['1']);

    await tab(wrapper, '视频').trigger('click');
    await settle();
    expect(pageCategories()).toEqual(['', 'video']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polledIds()).toEqual(['1', '3']);

    await tab(wrapper, '全部').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polledIds()).toEqual(['1', '3', '1']);
    // Both lists were kept: no page was asked for again.
    expect(pageCategories()).toEqual(['', 'video']);
  });

  it('reloads the list from page 1 after the detail screen goes back', async () => {
    const wrapper = await open();
    await wrapper
      .findAll('.record-item')
      .find((item) => item.text().includes('作品2'))!
      .trigger('click');
    // Changed while the detail page is open, so the reload finds one row. Ending with one item
    // instead of three shows that the new page replaces the old list and is not appended to it.
    byCategory[''] = [record(1, 0)];
    Navigator.back();
    await settle();
    expect(pageCategories()).toEqual(['', '']);
    expect(wrapper.findAll('.record-item')).toHaveLength(1);
  });
});

/*
 * Mounts the whole discover screen on a fake device and checks which requests its tabs send and
 * when. `mountScreen` provides the page scope and visibility observer the screen injects, and
 * `openTab` clicks a tab and waits for its code and data. The tests then read the recorded
 * requests through `asked`, the stored values and the rendered text. Timers are faked, so nothing
 * that waits on one moves on until a helper advances the clock.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreativeItem } from '@aivexa/contract/creative';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import { envelope, type FakePlatform } from '@/platform/fake';
import { fakeDevice } from '@/setup/testFixtures';
import { observeVisibilityKey } from './components/visibility';
import FoundScreen from './index.vue';

const creative: CreativeItem[] = [
  { id: 1, type: 'music', name: 'AI音乐', description: '写词作曲', icon: '', cover: '/m.png', video: '' },
  {
    id: 2,
    type: 'old_photo_fix',
    name: '老照片修复',
    description: '修复',
    icon: '',
    cover: '/o.png',
    video: '',
  },
];
const role = (id: number, usedTimes: number) => ({
  id,
  cover: '/r.png',
  name: `角色${id}`,
  description: '简介',
  usedTimes,
});
/**
 * The total equals the number of rows, so this single page is the entire result.
 */
const page = (rows: unknown[]) => ({ pageNo: 1, pageSize: 10, total: rows.length, rows });

let fake: FakePlatform;

/**
 * The query string is cut off before the path is compared, and a request without data counts as an
 * empty object.
 */
const asked = (path: string) =>
  fake.requests.filter((req) => req.url.split('?')[0].endsWith(path)).map((req) => req.data ?? {});

async function mountScreen() {
  const scope = createPageScope({});
  // The page is marked visible before the screen mounts, so the screen starts on a page that is
  // already showing.
  scope.setVisible(true);
  const wrapper = mount(FoundScreen, {
    global: {
      provide: { [pageScopeKey as symbol]: scope, [observeVisibilityKey as symbol]: () => () => {} },
    },
  });
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
  return wrapper;
}

async function openTab(wrapper: Awaited<ReturnType<typeof mountScreen>>, name: string) {
  // The tab is found by its exact text. A name that matches no tab makes the click throw, so a
  // test cannot go on with the wrong tab open.
  await wrapper
    .findAll('[role="tab"]')
    .find((tab) => tab.text() === name)!
    .trigger('click');
  // A tab other than the workshop loads its code when first opened.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = fakeDevice({
    routes: [
      {
        match: '/api/ai-role/sub-types',
        answer: envelope([
          { id: 7, name: '文案' },
          { id: 9, name: '职场' },
        ]),
      },
      { match: '/api/creative/list', answer: envelope(creative) },
      {
        match: '/api/ai-role/page',
        // Sub-type tabs ask with `typeId` 3 and get agent 30; the agents tab gets agent 20.
        answer: (req) => envelope(page([role(req.data?.typeId === 3 ? 30 : 20, 250)])),
      },
    ],
  });
});

describe('the discover screen', () => {
  it('loads the tabs and the workshop only, and keeps the creative list under creative_list', async () => {
    const wrapper = await mountScreen();
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '创意工坊',
      '智能体',
      '文案',
      '职场',
    ]);
    expect(asked('/api/creative/list')).toHaveLength(1);
    // The agents wait for their tab: opening the screen alone must not ask for them.
    expect(asked('/api/ai-role/page')).toEqual([]);
    expect(fake.stored().creative_list).toEqual(creative);
  });

  it('names every card and row by the text on it, so a screen reader says what a person reads', async () => {
    const wrapper = await mountScreen();
    await openTab(wrapper, '智能体');
    await openTab(wrapper, '文案');
    const cards = wrapper.findAll('[role="tabpanel"] button');
    // Guards the loop below, which would pass without checking anything if no button were found.
    expect(cards.length).toBeGreaterThan(2);
    for (const card of cards) {
      // An `aria-label` would replace the button's text as its accessible name, so there must be
      // none.
      expect(card.attributes('aria-label')).toBeUndefined();
      expect(card.text()).not.toBe('');
    }
  });

  it('asks for the agents on their tab and for a sub-type with typeId 3 on its tab, each once', async () => {
    const wrapper = await mountScreen();
    await openTab(wrapper, '智能体');
    expect(asked('/api/ai-role/page')).toEqual([{ pageNo: 1, pageSize: 10, typeId: 2 }]);

    await openTab(wrapper, '文案');
    await openTab(wrapper, '智能体');
    await openTab(wrapper, '创意工坊');
    // Sub-type 7 is the id the server gave for the tab's name. Going back to tabs opened before
    // adds no request.
    expect(asked('/api/ai-role/page')).toEqual([
      { pageNo: 1, pageSize: 10, typeId: 2 },
      { pageNo: 1, pageSize: 10, typeId: 3, subType: 7 },
    ]);
    expect(asked('/api/creative/list')).toHaveLength(1);
    // 250 uses are 0.025 of 万 (10,000), shown with two decimals as 0.03.
    expect(wrapper.text()).toContain('0.03万');
  });
});

/*
 * Tests the discover screen's tab state with `getSubTypes` passed in, so no request is made. Two
 * fixed tabs exist from the start, and `loadTabs` appends one for each sub-type. Writing `current`
 * selects a tab and enables it, which is how a tab's first visit is remembered.
 */
import { describe, expect, it } from 'vitest';
import { AGENTS_TAB_ID, useFoundScreen, WORKSHOP_TAB_ID } from './useFoundScreen';

const subTypes = [
  { id: 7, name: '文案' },
  { id: 9, name: '职场' },
  { id: 4, name: '学习' },
];

const enabled = (screen: ReturnType<typeof useFoundScreen>) => screen.tabs.value.map((tab) => tab.enabled);

describe('useFoundScreen', () => {
  it('starts on the workshop with the agents tab not yet enabled', () => {
    // A promise that never settles holds the screen in its state before the sub-types arrive.
    const screen = useFoundScreen({ getSubTypes: () => new Promise(() => {}) });
    expect(screen.tabs.value).toEqual([
      { id: WORKSHOP_TAB_ID, name: '创意工坊', enabled: true },
      { id: AGENTS_TAB_ID, name: '智能体', enabled: false },
    ]);
    expect(screen.current.value).toBe(0);
  });

  it('appends one tab per sub-type in the answer order, none enabled', async () => {
    const screen = useFoundScreen({ getSubTypes: async () => subTypes });
    await screen.loadTabs();
    // The ids 7, 9, 4 are not in ascending order, so sorting the tabs would fail here.
    expect(screen.tabs.value.map(({ id, name }) => [id, name])).toEqual([
      [WORKSHOP_TAB_ID, '创意工坊'],
      [AGENTS_TAB_ID, '智能体'],
      [7, '文案'],
      [9, '职场'],
      [4, '学习'],
    ]);
    expect(enabled(screen)).toEqual([true, false, false, false, false]);
  });

  it('enables a tab the first time it is current and never disables it', async () => {
    const screen = useFoundScreen({ getSubTypes: async () => subTypes });
    await screen.loadTabs();
    screen.current.value = 2;
    // Position 2 is the first sub-type, after the two fixed tabs. The agents tab at position 1 was
    // passed over and stays disabled.
    expect(enabled(screen)).toEqual([true, false, true, false, false]);
    screen.current.value = 0;
    screen.current.value = 4;
    expect(screen.current.value).toBe(4);
    // Tab 2 is still enabled although it is no longer current.
    expect(enabled(screen)).toEqual([true, false, true, false, true]);
  });

  it('ignores a position without a tab', () => {
    const screen = useFoundScreen({ getSubTypes: () => new Promise(() => {}) });
    // Only positions 0 and 1 exist here, so the write is dropped and `current` keeps its value.
    screen.current.value = 3;
    expect(screen.current.value).toBe(0);
  });

  it('keeps the two fixed tabs when the sub-types fail', async () => {
    const screen = useFoundScreen({ getSubTypes: () => Promise.reject({ code: 500, message: '失败' }) });
    // `loadTabs` has to resolve even though the request rejects; a rejection passed on would fail
    // the test at this await.
    await screen.loadTabs();
    expect(screen.tabs.value).toHaveLength(2);
  });

  it('grows the card grid show counter each time the screen is shown', () => {
    const screen = useFoundScreen({ getSubTypes: () => new Promise(() => {}) });
    screen.onShow();
    screen.onShow();
    expect(screen.gridShowCount.value).toBe(2);
  });
});

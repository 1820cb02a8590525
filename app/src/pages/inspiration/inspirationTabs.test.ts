/*
 * Checks that only the first tab starts enabled and that changing `current` enables a tab for
 * good.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useInspirationTabs } from './inspirationTabs';

describe('useInspirationTabs', () => {
  it('starts on 热门 with only its list made', () => {
    const { tabs, current } = useInspirationTabs();
    expect(current.value).toBe(0);
    expect(tabs.map(({ label, value, enabled }) => [label, value, enabled])).toEqual([
      ['热门', '', true],
      ['视频', 'video', false],
      ['图片', 'image', false],
      ['音频', 'audio', false],
    ]);
  });

  it('makes a tab’s list when it is first shown and never takes it back', async () => {
    const { tabs, current } = useInspirationTabs();
    current.value = 3;
    // The watcher runs asynchronously. Without this wait, 3 would be replaced by 0 before it ran,
    // and the audio tab would stay disabled.
    await nextTick();
    current.value = 0;
    await nextTick();
    expect(tabs.map((tab) => tab.enabled)).toEqual([true, false, false, true]);
  });
});

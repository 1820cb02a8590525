import { reactive, ref, watch } from 'vue';
import type { InspirationCategory } from '@/api/inspiration';
import { MediaType } from '@/constants';

/** One tab of the feed: its label, the category it lists, and whether its list has been made. */
export interface InspirationTab {
  label: string;
  value: InspirationCategory;
  enabled: boolean;
}

/**
 * The feed's tabs and the current one. Only "热门" has a list at first; a tab's list is made the
 * first time its page is shown, by a tap or a swipe, and kept for the life of the screen.
 */
export function useInspirationTabs() {
  const tabs = reactive<InspirationTab[]>([
    { label: '热门', value: '', enabled: true },
    { label: '视频', value: MediaType.video, enabled: false },
    { label: '图片', value: MediaType.image, enabled: false },
    { label: '音频', value: MediaType.audio, enabled: false },
  ]);
  const current = ref(0);

  watch(current, (index) => {
    const tab = tabs[index];
    if (tab) tab.enabled = true;
  });

  return { tabs, current };
}

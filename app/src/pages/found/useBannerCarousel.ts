import { computed, ref, watch, type Ref } from 'vue';
import type { Banner } from '@/api/app';

/** The carousel's own interval while it advances by itself. */
export const BANNER_INTERVAL_MS = 3000;

/** A banner as its player gets it: the show counter and whether it is the one to play. */
export type BannerSlide = Banner & { index: number; autoplay: boolean };

/** Only a banner of type 1 lets the carousel move on by itself; the others wait for their video. */
export const advancesByItself = (banner: Banner | undefined): boolean => banner?.type === 1;

/**
 * The discover carousel's position, auto-advance and show counter. The rule is applied when the
 * position changes, when the screen is shown and when the banners arrive or change: at a cold
 * start the configuration answers after the screen is shown. A hidden screen's carousel stays still.
 */
export function useBannerCarousel(banners: Readonly<Ref<readonly Banner[]>>) {
  const current = ref(0);
  const autoplay = ref(false);
  const showCount = ref(0);
  let shown = false;

  function applyRule(): void {
    autoplay.value = shown && advancesByItself(banners.value[current.value]);
  }

  watch(
    banners,
    () => {
      // A shorter list may no longer reach the old position.
      if (current.value >= banners.value.length) current.value = 0;
      applyRule();
    },
    { flush: 'sync' },
  );

  /** The position moved: by a swipe, by the carousel itself or by `onVideoPlayEnded`. */
  function onChange(position: number): void {
    current.value = position;
    applyRule();
  }

  /** The current banner's video has played to its end: on to the next, the first after the last. */
  function onVideoPlayEnded(): void {
    const count = banners.value.length;
    if (count) onChange((current.value + 1) % count);
  }

  function onShow(): void {
    shown = true;
    showCount.value += 1;
    applyRule();
  }

  // A hidden screen's carousel would still slide, and every slide costs the app frames.
  function onHide(): void {
    shown = false;
    autoplay.value = false;
  }

  const slides = computed<BannerSlide[]>(() =>
    banners.value.map((banner, position) => ({
      ...banner,
      index: showCount.value,
      autoplay: position === current.value,
    })),
  );

  return { current, autoplay, showCount, slides, onChange, onVideoPlayEnded, onShow, onHide };
}

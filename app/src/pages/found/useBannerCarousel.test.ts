/*
 * Drives the carousel by calling its screen and swiper events by hand, then reads its refs at
 * once. Autoplay needs two things together, a shown screen and a current banner of type 1, and the
 * tests vary one or the other: by moving the position, hiding the screen or replacing the list. No
 * waiting is needed anywhere, because the handlers are synchronous and the watcher on the banners
 * flushes synchronously.
 */
import { ref } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Banner } from '@/api/app';
import { useBannerCarousel } from './useBannerCarousel';

const banner = (id: number, type: number): Banner => ({ id, type, location: 'FOUND', path: '' });

describe('useBannerCarousel', () => {
  it('advances from a type-1 banner by itself, waits on the other until its video ends, then returns', () => {
    const carousel = useBannerCarousel(ref([banner(1, 1), banner(2, 2)]));
    carousel.onShow();
    expect(carousel.autoplay.value).toBe(true);

    carousel.onChange(1); // the carousel's own step
    expect(carousel.autoplay.value).toBe(false);

    // From position 1 of 2 the next is (1 + 1) % 2 = 0, a type-1 banner again, so autoplay comes
    // back.
    carousel.onVideoPlayEnded();
    expect(carousel.current.value).toBe(0);
    expect(carousel.autoplay.value).toBe(true);
  });

  it('hands autoplay only to the banner at the current position, with the show counter', () => {
    const carousel = useBannerCarousel(ref([banner(1, 2), banner(2, 2), banner(3, 1)]));
    // The first show makes the counter 1, the video's end moves the position from 0 to 1, and the
    // second show makes the counter 2. The counter is shared by all slides, while autoplay is true
    // at position 1 alone.
    carousel.onShow();
    carousel.onVideoPlayEnded();
    carousel.onShow();
    expect(carousel.slides.value.map(({ autoplay, index }) => [autoplay, index])).toEqual([
      [false, 2],
      [true, 2],
      [false, 2],
    ]);
  });

  it('stays still while the screen is hidden, and advances again once it is shown', () => {
    const carousel = useBannerCarousel(ref([banner(1, 1), banner(2, 1)]));
    carousel.onShow();
    carousel.onHide();
    expect(carousel.autoplay.value).toBe(false);

    carousel.onShow();
    expect(carousel.autoplay.value).toBe(true);
  });

  it('goes from the last banner to the first when a video ends', () => {
    const carousel = useBannerCarousel(ref([banner(1, 2), banner(2, 1), banner(3, 2)]));
    // `onShow` is not called here: the position moves on a screen that was never shown, and (2 +
    // 1) % 3 = 0. Autoplay stays false both for that reason and because the first banner is of
    // type 2.
    carousel.onChange(2);
    carousel.onVideoPlayEnded();
    expect(carousel.current.value).toBe(0);
    expect(carousel.autoplay.value).toBe(false);
  });

  it('stays still and empty without banners', () => {
    const carousel = useBannerCarousel(ref([]));
    carousel.onShow();
    // With no banners the handler does nothing; without that guard the position would become 1 %
    // 0, which is NaN.
    carousel.onVideoPlayEnded();
    expect(carousel.current.value).toBe(0);
    expect(carousel.autoplay.value).toBe(false);
    expect(carousel.slides.value).toEqual([]);
  });

  it('advances by itself once banners that came after the screen was shown arrive', () => {
    const banners = ref<Banner[]>([]);
    const carousel = useBannerCarousel(banners);
    carousel.onShow();
    // The show came first and found no banner to advance from, so only the watcher can turn
    // autoplay on here.
    banners.value = [banner(1, 1), banner(2, 1)];
    expect(carousel.autoplay.value).toBe(true);
  });

  it('stays still when the banners arrive while the screen is hidden, until it is shown', () => {
    const banners = ref<Banner[]>([]);
    const carousel = useBannerCarousel(banners);
    carousel.onShow();
    carousel.onHide();
    // The watcher runs on this assignment too, but the hidden screen keeps the rule false until
    // the next `onShow`.
    banners.value = [banner(1, 1), banner(2, 1)];
    expect(carousel.autoplay.value).toBe(false);
    carousel.onShow();
    expect(carousel.autoplay.value).toBe(true);
  });

  it('starts again from the first banner when a new list no longer reaches the position', () => {
    const banners = ref<Banner[]>([banner(1, 2), banner(2, 2), banner(3, 2)]);
    const carousel = useBannerCarousel(banners);
    carousel.onShow();
    carousel.onChange(2);
    // Position 2 is past the end of a one-banner list, so it falls back to 0 before the rule is
    // applied, and the rule then sees banner 4 of type 1.
    banners.value = [banner(4, 1)];
    expect(carousel.current.value).toBe(0);
    expect(carousel.autoplay.value).toBe(true);
  });
});

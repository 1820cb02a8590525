/*
 * Mounts the banner carousel in a visible page scope and moves it along with fake timers. A
 * picture banner is left by the timer, a video banner by the `ended` event of its video, and the
 * active indicator bar shows where the carousel stands. Playback is stubbed, with the sources
 * played collected in `played`.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner } from '@/api/app';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import { BANNER_INTERVAL_MS } from '../useBannerCarousel';
import FoundBanner from './FoundBanner.vue';
import { observeVisibilityKey } from './visibility';

/**
 * One banner of each kind: the first has only a picture, the second a video with a cover.
 */
const banners: Banner[] = [
  { id: 1, location: 'FOUND', type: 1, path: '', picture: '/one.png' },
  { id: 2, location: 'FOUND', type: 2, path: '', cover: '/two.png', video: '/two.mp4' },
];

let played: string[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  // A `function` rather than an arrow, since `this` must be the element whose `src` is recorded.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.getAttribute('src') ?? '');
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => vi.useRealTimers());

/**
 * The visibility observer is replaced by one that reports nothing and returns an empty stop
 * function, so neither banner depends on being scrolled into view.
 */
function mountShown(list: Banner[]) {
  const scope = createPageScope({});
  scope.setVisible(true);
  return mount(FoundBanner, {
    props: { banners: list },
    global: {
      provide: { [pageScopeKey as symbol]: scope, [observeVisibilityKey as symbol]: () => () => {} },
    },
  });
}

/**
 * Position of the highlighted bar, or -1 when none is active.
 */
const activeBar = (wrapper: ReturnType<typeof mountShown>) =>
  wrapper.findAll('.indicator i').findIndex((bar) => bar.classes('active'));

describe('FoundBanner', () => {
  it('advances from the first banner by itself, waits on the second until its video ends, then returns', async () => {
    const wrapper = mountShown(banners);
    // The video player's code loads with the first video shown.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(activeBar(wrapper)).toBe(0);

    // The extra 100 ms carry the clock safely past the interval's edge.
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS + 100);
    expect(activeBar(wrapper)).toBe(1);
    expect(played).toEqual(['/two.mp4']);

    // Five intervals without a move prove that the timer does not advance a banner whose video is
    // still running.
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 5);
    expect(activeBar(wrapper)).toBe(1);

    await wrapper.find('video').trigger('ended');
    await vi.advanceTimersByTimeAsync(100);
    expect(activeBar(wrapper)).toBe(0);

    // A full interval after the return, the first banner advances again, so the cycle goes on
    // after a video.
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS + 100);
    expect(activeBar(wrapper)).toBe(1);
  });

  it('shows nothing and moves nowhere without banners', async () => {
    const wrapper = mountShown([]);
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 3);
    expect(wrapper.findAll('.indicator i')).toHaveLength(0);
    expect(wrapper.findAll('[aria-label^="横幅"]')).toHaveLength(0);
  });
});

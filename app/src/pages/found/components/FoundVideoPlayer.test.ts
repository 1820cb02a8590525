/*
 * Follows the play and pause calls a video player makes as its circumstances change. Cards depend
 * on being in view, banners on `autoplay` and on their page being shown. The media methods are
 * stubbed to write into `calls`, so each test can compare the whole order of calls, including the
 * absence of extra ones.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import FoundVideoPlayer, { type PlayerSource } from './FoundVideoPlayer.vue';
import { observeVisibilityKey } from './visibility';

let calls: string[];

beforeEach(() => {
  calls = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    calls.push('play');
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void calls.push('pause'));
});

/**
 * Mounts the player with an observer under the test's control. `inView` looks up `report` when
 * called, because the component swaps in its own callback only when it starts observing; until
 * then a report does nothing.
 */
function mountPlayer(source: PlayerSource) {
  const scope = createPageScope({});
  scope.setVisible(true);
  let report: (visible: boolean) => void = () => undefined;
  const stopped = vi.fn();
  const wrapper = mount(FoundVideoPlayer, {
    props: { source },
    global: {
      provide: {
        [pageScopeKey as symbol]: scope,
        [observeVisibilityKey as symbol]: (_element: Element, onChange: (visible: boolean) => void) => {
          report = onChange;
          return stopped;
        },
      },
    },
  });
  return { wrapper, scope, stopped, inView: (visible: boolean) => report(visible) };
}

const card: PlayerSource = { cover: '/c.png', video: '/v.mp4', index: 1 };

describe('FoundVideoPlayer', () => {
  it('plays a card only while it is in view, and stops watching it when it goes', async () => {
    const { wrapper, inView, stopped } = mountPlayer(card);
    await wrapper.vm.$nextTick();
    // Nothing has been reported in view yet, so the card begins with a pause.
    expect(calls).toEqual(['pause']);
    expect(wrapper.find('video').attributes('poster')).toBe('/c.png');

    inView(true);
    await wrapper.vm.$nextTick();
    inView(false);
    await wrapper.vm.$nextTick();
    expect(calls).toEqual(['pause', 'play', 'pause']);

    wrapper.unmount();
    // `stopped` is what the observer returned, so its call shows that the player gave up watching
    // on unmount.
    expect(stopped).toHaveBeenCalled();
  });

  it('plays a banner only while it is the current one and its page is shown', async () => {
    const { wrapper, scope } = mountPlayer({ video: '/b.mp4', picture: '/b.png', index: 1, autoplay: true });
    await wrapper.vm.$nextTick();
    scope.setVisible(false);
    await wrapper.vm.$nextTick();
    scope.setVisible(true);
    // Only the index differs while `autoplay` stays true. The page's return and this change
    // together add a single play, so a new index alone does not restart the video.
    await wrapper.setProps({ source: { video: '/b.mp4', index: 2, autoplay: true } });
    await wrapper.setProps({ source: { video: '/b.mp4', index: 2, autoplay: false } });
    expect(calls).toEqual(['play', 'pause', 'play', 'pause']);
  });

  it('reports the end of its video and starts over while it is still wanted', async () => {
    const { wrapper } = mountPlayer({ video: '/b.mp4', index: 1, autoplay: true });
    await wrapper.vm.$nextTick();
    // Clears the play made on mounting, so that what remains was caused by the end of the video.
    calls.length = 0;
    await wrapper.find('video').trigger('ended');
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('ended')).toHaveLength(1);
    expect(calls).toEqual(['play']);
  });
});

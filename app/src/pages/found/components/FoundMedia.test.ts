/*
 * Checks which element a media source turns into: an image for a picture or cover, the video
 * player when there is a video, or neither. The component is mounted in a visible page scope with
 * a silent visibility observer, so playback can only be wanted through `autoplay`.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import FoundMedia from './FoundMedia.vue';
import type { PlayerSource } from './FoundVideoPlayer.vue';
import { observeVisibilityKey } from './visibility';

function mountMedia(source: PlayerSource) {
  const scope = createPageScope({});
  scope.setVisible(true);
  return mount(FoundMedia, {
    props: { source },
    global: {
      provide: { [pageScopeKey as symbol]: scope, [observeVisibilityKey as symbol]: () => () => {} },
    },
  });
}

describe('FoundMedia', () => {
  it.each([
    ['its picture', { picture: '/p.png', cover: '/c.png', index: 0, autoplay: true }, '/p.png'],
    ['its cover when it has no picture', { cover: '/c.png', index: 0 }, '/c.png'],
  ])('shows a banner or card without a video by %s', (_case, source, shown) => {
    // The first case has both images and expects `/p.png`, so the picture takes precedence over
    // the cover.
    const wrapper = mountMedia(source);
    expect(wrapper.find('video').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe(shown);
  });

  it('shows nothing but its frame when it has neither', () => {
    expect(mountMedia({ index: 0 }).find('img').exists()).toBe(false);
  });

  it('plays a video through the player, once its code is in, and passes on the end of it', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const wrapper = mountMedia({ video: '/v.mp4', cover: '/c.png', index: 1, autoplay: true });
    // The player's code arrives through a lazy import that may take several turns, so the check is
    // repeated until the video element exists.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.find('video').exists()).toBe(true);
    });
    expect(wrapper.find('video').attributes('poster')).toBe('/c.png');
    // The cover now serves as the video's poster, and no separate image remains beside it.
    expect(wrapper.find('img').exists()).toBe(false);
    await wrapper.find('video').trigger('ended');
    expect(wrapper.emitted('ended')).toHaveLength(1);
  });
});

/*
 * Mounts CommonVideoDetail and checks the one video element it makes, from the first non-empty
 * address through to playing and pausing by taps. `play` and `pause` are stubbed where a test
 * taps, so the checks rest on the calls made and on the button's label, not on real playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import CommonVideoDetail from './CommonVideoDetail.vue';

// Unmounts the wrappers after each test, so no component from one test lives on into the next.
enableAutoUnmount(afterEach);

const area = (wrapper: ReturnType<typeof mount>) => wrapper.get('button.area');

describe('CommonVideoDetail', () => {
  it('plays the first video muted, looping and inline, and never replaces it', async () => {
    const wrapper = mount(CommonVideoDetail, {
      props: { videoUrl: 'https://x/a.mp4', cover: 'https://x/a.png' },
    });
    await flushPromises();
    const video = wrapper.get('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://x/a.mp4');
    expect(video.getAttribute('poster')).toBe('https://x/a.png');
    expect([
      video.muted,
      video.loop,
      video.hasAttribute('playsinline'),
      video.hasAttribute('controls'),
    ]).toEqual([true, true, true, false]);
    // A later address must neither add a second element nor change the `src` of the first.
    await wrapper.setProps({ videoUrl: 'https://x/b.mp4' });
    await flushPromises();
    expect(wrapper.findAll('video')).toHaveLength(1);
    expect(wrapper.get('video').attributes('src')).toBe('https://x/a.mp4');
  });

  it('makes its video when the first url arrives after an empty one, playing if asked meanwhile', async () => {
    // The real `play` returns a promise, so the stub resolves one as well.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const wrapper = mount(CommonVideoDetail, { props: { videoUrl: '' } });
    await flushPromises();
    expect(wrapper.find('video').exists()).toBe(false);
    // There is no video element yet at this tap. The wish to play has to be kept until the address
    // arrives, and then leads to exactly one `play` call.
    await area(wrapper).trigger('click');
    await wrapper.setProps({ videoUrl: 'https://x/late.mp4' });
    await flushPromises();
    expect(wrapper.get('video').attributes('src')).toBe('https://x/late.mp4');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('toggles playing with a tap anywhere on the video', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const wrapper = mount(CommonVideoDetail, { props: { videoUrl: 'https://x/a.mp4' } });
    await flushPromises();
    expect(area(wrapper).attributes('aria-label')).toBe('播放视频');
    await area(wrapper).trigger('click');
    expect(play).toHaveBeenCalledTimes(1);
    // The stubs fire no media events, so the label changes with the tap itself.
    expect(area(wrapper).attributes('aria-label')).toBe('暂停视频');
    await area(wrapper).trigger('click');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(area(wrapper).attributes('aria-label')).toBe('播放视频');
  });
});

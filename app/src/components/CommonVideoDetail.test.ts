/*
 * Mounts the video component and checks muted inline playback, a url that arrives late, tapping to
 * play and pause, and full screen. State is read from the video element itself and from the
 * aria-label of the area button, which names the action a tap would take next. The media methods
 * and the full-screen API are stubbed on DOM prototypes and on the document, so each test decides
 * when playing or full screen starts and ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import CommonVideoDetail from './CommonVideoDetail.vue';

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
    // The url moves on from a.mp4 to b.mp4, yet the source must still be a.mp4: once a video
    // element exists, later urls leave it alone.
    await wrapper.setProps({ videoUrl: 'https://x/b.mp4' });
    await flushPromises();
    expect(wrapper.findAll('video')).toHaveLength(1);
    expect(wrapper.get('video').attributes('src')).toBe('https://x/a.mp4');
  });

  it('makes its video when the first url arrives after an empty one, playing if asked meanwhile', async () => {
    // Stubbed on the prototype because no video element exists yet; the one made later inherits
    // the spy.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const wrapper = mount(CommonVideoDetail, { props: { videoUrl: '' } });
    await flushPromises();
    expect(wrapper.find('video').exists()).toBe(false);
    // This tap has no element to play, so the wish must be kept until the url arrives; the single
    // play call below shows that it was.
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
    expect(area(wrapper).attributes('aria-label')).toBe('暂停视频');
    await area(wrapper).trigger('click');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(area(wrapper).attributes('aria-label')).toBe('播放视频');
  });

  it('plays full screen with sound and controls, and goes back inline and muted when full screen ends', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    let fullElement: Element | null = null;
    // The getter reads the variable on each access, so assigning fullElement is enough to enter or
    // leave full screen. Being configurable lets the property be deleted at the end.
    Object.defineProperty(document, 'fullscreenElement', { get: () => fullElement, configurable: true });
    const requestFullscreen = vi.fn(async () => {
      fullElement = wrapper.get('video').element;
    });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      value: requestFullscreen,
      configurable: true,
    });
    const wrapper = mount(CommonVideoDetail, { props: { videoUrl: 'https://x/a.mp4' } });
    await flushPromises();
    const video = wrapper.get('video').element as HTMLVideoElement;
    await wrapper.get('button[aria-label="全屏播放"]').trigger('click');
    await flushPromises();
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect([video.muted, video.controls]).toEqual([false, true]);
    expect(area(wrapper).attributes('aria-label')).toBe('暂停视频');
    // Cleared before the event goes out, so a handler that looks up the full-screen element finds
    // none and treats this as leaving.
    fullElement = null;
    video.dispatchEvent(new Event('fullscreenchange'));
    expect([video.muted, video.controls]).toEqual([true, false]);
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  });
});

/*
 * Mounts the preview sheet with one material and checks what it shows, what confirming emits and
 * that its video goes away on closing. The content is looked up in the whole document rather than
 * in the wrapper, so the sheet is attached to the body and each test must leave the body free for
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { VideoMaterial } from '@aivexa/contract/video';
import { resetPageStack, signedInDevice, signedInSession } from '@/setup/testFixtures';
import MaterialPreviewPopup from './MaterialPreviewPopup.vue';

const item: VideoMaterial = {
  id: 2,
  name: '城市夜景',
  cover: 'http://cdn/m2.webp',
  video: 'http://cdn/m2.mp4',
  prompt: '城市的灯光慢慢亮起',
  imageMaterial: 'http://cdn/m2.png',
};

// Without unmounting, a sheet left by an earlier test could be found first by the document-wide
// queries.
enableAutoUnmount(afterEach);

async function open() {
  signedInDevice({ protectedStorage: signedInSession('tk-1') });
  resetPageStack();
  const wrapper = mount(MaterialPreviewPopup, { props: { item, modelValue: true }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('MaterialPreviewPopup', () => {
  it('shows the material’s name, its clip over its cover, and its prompt', async () => {
    await open();
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe(item.video);
    expect(video.getAttribute('poster')).toBe(item.cover);
    expect(document.body.textContent).toContain('城市夜景');
    expect(document.body.textContent).toContain('城市的灯光慢慢亮起');
  });

  it('"使用素材" confirms and closes, and the clip stops with the sheet', async () => {
    const wrapper = await open();
    const use = Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button')).find(
      (el) => el.textContent?.trim() === '使用素材',
    )!;
    use.click();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
    // The event only asks for closing; the test does the parent's part by passing the new value
    // back, and then the video element must be gone.
    await wrapper.setProps({ modelValue: false });
    expect(document.querySelector('video')).toBeNull();
  });
});

/*
 * Mounts the image detail component and drives it with pointer events, in its two ways of
 * comparing a source picture with its result. Without the slider, holding the picture swaps its
 * address; with it, a handle splits two clipped layers at the finger. The expected splits use the
 * same travel limit as the slider arithmetic, here for the fake platform's screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import CommonImageDetail from './index.vue';

// 390 − 60 × 390 / 750
const L = 358.8;

beforeEach(() => installPlatform(createFakePlatform()));

const picture = (wrapper: ReturnType<typeof mount>) => wrapper.get('img.picture');

/**
 * The pointer id stays the same, so down, move and up belong to one finger.
 */
function pointer(type: string, clientX = 0) {
  return new PointerEvent(type, { clientX, pointerId: 1, bubbles: true });
}

describe('CommonImageDetail', () => {
  it('shows the result, the source while held, and the result again when let go', async () => {
    const wrapper = mount(CommonImageDetail, { props: { cover: 'before.png', cover2: 'after.png' } });
    expect(picture(wrapper).attributes('src')).toBe('after.png');
    await picture(wrapper).trigger('pointerdown');
    expect(picture(wrapper).attributes('src')).toBe('before.png');
    await picture(wrapper).trigger('pointerup');
    expect(picture(wrapper).attributes('src')).toBe('after.png');
  });

  // An empty result falls back to the source, so pressing and letting go both leave the same
  // picture.
  it('starts on the source when there is no result, and holding it changes nothing', async () => {
    const wrapper = mount(CommonImageDetail, { props: { cover: 'before.png', cover2: '' } });
    expect(picture(wrapper).attributes('src')).toBe('before.png');
    await picture(wrapper).trigger('pointerdown');
    await picture(wrapper).trigger('pointerup');
    expect(picture(wrapper).attributes('src')).toBe('before.png');
  });

  it('shows the hold hint only when asked', () => {
    expect(mount(CommonImageDetail, { props: { showButton: true } }).text()).toContain('按住照片查看原图');
    expect(mount(CommonImageDetail).text()).not.toContain('按住照片查看原图');
  });

  it('splits before and after at the finger, moves the line from the first touch, and hides the labels while dragging', async () => {
    const wrapper = mount(CommonImageDetail, {
      props: { showSlider: true, cover: 'before.png', cover2: 'after.png' },
    });
    const handle = wrapper.get('[role="slider"]');
    const [before, after] = wrapper.findAll('.layer');
    const line = () => wrapper.get('.line').attributes('style');
    // Labels are hidden by an inline style and stay in the DOM, so the style is read rather than
    // their presence.
    const labelsShown = () =>
      wrapper
        .findAll('.label')
        .every((label) => !(label.attributes('style') ?? '').includes('display: none'));
    expect(handle.attributes('aria-label')).toBe('修复前后对比');
    expect(handle.attributes('aria-valuenow')).toBe('50');
    expect(labelsShown()).toBe(true);

    // The press at 180 becomes the origin for the line's shift. Events dispatched directly do not
    // wait for Vue as trigger does, hence the nextTick before reading.
    handle.element.dispatchEvent(pointer('pointerdown', 180));
    handle.element.dispatchEvent(pointer('pointermove', L / 2));
    await wrapper.vm.$nextTick();
    // Half of L is 50 percent, less 4 gives 46. The source layer is clipped by the remaining 54
    // percent from the right and the result by 46 from the left, so they meet without a gap.
    expect(handle.attributes('aria-valuenow')).toBe('46');
    expect(before.attributes('style')).toContain('inset(0 54% 0 0)');
    expect(after.attributes('style')).toContain('inset(0 0 0 46%)');
    // The line moves by the finger's distance from the first touch, 179.4 − 180, about −0.6
    // pixels, and not by the split.
    expect(line()).toContain(`translateX(${L / 2 - 180}px)`);
    expect(labelsShown()).toBe(false);

    // Inside the 30-pixel guard: nothing moves.
    handle.element.dispatchEvent(pointer('pointermove', 20));
    await wrapper.vm.$nextTick();
    expect(handle.attributes('aria-valuenow')).toBe('46');

    // Letting go inside the guard brings the labels back but keeps the last valid split.
    handle.element.dispatchEvent(pointer('pointerup', 20));
    await wrapper.vm.$nextTick();
    expect(labelsShown()).toBe(true);
    expect(handle.attributes('aria-valuenow')).toBe('46');

    // A later drag keeps the first touch as its origin.
    handle.element.dispatchEvent(pointer('pointerdown', 300));
    handle.element.dispatchEvent(pointer('pointermove', 300));
    await wrapper.vm.$nextTick();
    // 300 − 180 = 120; counted from the second press the shift would be 0. The split depends on
    // the position alone: 300 / 358.8 is 83.6 percent, so 83 − 4 = 79.
    expect(line()).toContain('translateX(120px)');
    expect(handle.attributes('aria-valuenow')).toBe(String(Math.floor((300 / L) * 100) - 4));
  });
});

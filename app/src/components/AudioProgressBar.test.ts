/*
 * Drives the bar by emitting the events of the vant slider inside it instead of simulating
 * touches. A drag is framed by dragStart and dragEnd while a tap has neither, and that difference
 * decides whether changing is raised.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import AudioProgressBar from './AudioProgressBar.vue';

describe('AudioProgressBar', () => {
  it('shows the position and the length in minutes and seconds, and names its slider', () => {
    // 65 s is 1 min 5 s and 205 s is 3 min 25 s, each part padded to two digits.
    const wrapper = mount(AudioProgressBar, { props: { schedule: 65, duration: 205 } });
    expect(wrapper.findAll('.time').map((t) => t.text())).toEqual(['01:05', '03:25']);
    expect(wrapper.get('[role="slider"]').attributes('aria-label')).toBe('播放进度');
  });

  it('raises changing while the thumb is dragged and change on release, and holds the thumb meanwhile', async () => {
    const wrapper = mount(AudioProgressBar, { props: { schedule: 10, duration: 200 } });
    const slider = wrapper.findComponent(Slider);
    slider.vm.$emit('dragStart');
    slider.vm.$emit('update:modelValue', 80);
    // Playback moves on to 11 during the drag, yet the slider must keep 80, or the thumb would
    // jump away from the finger.
    await wrapper.setProps({ schedule: 11 });
    expect(slider.props('modelValue')).toBe(80);
    slider.vm.$emit('update:modelValue', 90);
    slider.vm.$emit('change', 90);
    slider.vm.$emit('dragEnd');
    // The first changing carries 10, the position when the drag began, before any move.
    expect(wrapper.emitted('changing')).toEqual([[10], [80], [90]]);
    expect(wrapper.emitted('change')).toEqual([[90]]);
    // Once the drag has ended, the thumb follows schedule again.
    await wrapper.setProps({ schedule: 91 });
    expect(slider.props('modelValue')).toBe(91);
  });

  it('raises change alone for a tap on the bar', () => {
    const wrapper = mount(AudioProgressBar, { props: { schedule: 0, duration: 100 } });
    const slider = wrapper.findComponent(Slider);
    slider.vm.$emit('update:modelValue', 40);
    slider.vm.$emit('change', 40);
    expect(wrapper.emitted('changing')).toBeUndefined();
    expect(wrapper.emitted('change')).toEqual([[40]]);
  });
});

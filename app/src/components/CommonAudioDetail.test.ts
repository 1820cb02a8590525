/*
 * Mounts the audio detail component with different props and reads the facts, text lines and
 * picture it renders.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CommonAudioDetail from './CommonAudioDetail.vue';

describe('CommonAudioDetail', () => {
  // A length of 0 drops the time altogether instead of showing 00:00; 205 seconds is 3 × 60 + 25,
  // shown as 03:25.
  it.each([
    [0, ['配音', '1.2MB']],
    [205, ['配音', '1.2MB', '03:25']],
  ])('with a length of %s seconds shows the facts %j', (duration, facts) => {
    const wrapper = mount(CommonAudioDetail, { props: { tag: '配音', size: '1.2MB', duration } });
    expect(wrapper.findAll('.facts > span:not(.divider)').map((s) => s.text())).toEqual(facts);
  });

  it('starts a new line at real line breaks and at the two characters \\n', () => {
    // In this literal the first break is a backslash followed by an n, the second a real line
    // break.
    const wrapper = mount(CommonAudioDetail, { props: { content: '第一行\\n第二行\n第三行' } });
    expect(wrapper.findAll('.line').map((line) => line.text())).toEqual(['第一行', '第二行', '第三行']);
  });

  it('shows the cover for music and the audio-file picture in a frame for a dub', () => {
    const music = mount(CommonAudioDetail, { props: { type: 'music', cover: 'https://x/c.png' } });
    expect(music.find('.sleeve').attributes('src')).toBe('https://x/c.png');
    const dub = mount(CommonAudioDetail, { props: { type: 'dub', cover: 'https://x/c.png' } });
    expect(dub.find('.frame img').exists()).toBe(true);
    // Searches the whole markup, so a dub may not carry the cover address anywhere, even outside
    // the frame.
    expect(dub.html()).not.toContain('https://x/c.png');
  });
});

/*
 * Checks the text rules for lyrics, first as plain functions and then through the mounted editor.
 * The functions turn the writer's escaped line breaks into real ones and hold the text to a limit;
 * the component tests check the same in the text box and in the emitted model value.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LyricEditor from './LyricEditor.vue';
import { appendLyrics, shownLyrics, typedLyrics } from './lyricText';

describe('lyric text', () => {
  // Limits count UTF-16 units. The emoji takes two, so a limit of 2 after one character would
  // split it, and the leftover half is dropped as well.
  it.each([
    ['a writer’s pair as a line break', () => shownLyrics('第一行\\n第二行'), '第一行\n第二行'],
    ['typing cut at the limit', () => typedLyrics('一二三四', 3), { text: '一二三', cut: true }],
    ['typing within the limit', () => typedLyrics('一二', 3), { text: '一二', cut: false }],
    ['a piece added up to the limit', () => appendLyrics('一二', '三四五', 4), '一二三四'],
    ['never half a character', () => appendLyrics('一', '😀', 2), '一'],
  ])('%s', (_case, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('LyricEditor', () => {
  it('shows the text it starts with, and cuts what is typed past maxLength', async () => {
    const wrapper = mount(LyricEditor, { props: { modelValue: '开始', maxLength: 4 } });
    const box = wrapper.get('[role="textbox"]');
    expect((box.element as HTMLElement).textContent).toBe('开始');
    // Setting the text and sending `input` imitates typing. Five characters against a limit of 4
    // must be cut both in the emitted value and in the box.
    (box.element as HTMLElement).textContent = '开始写歌词';
    await box.trigger('input');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['开始写歌']);
    expect((box.element as HTMLElement).textContent).toBe('开始写歌');
  });

  it('shows the writer’s line breaks only while it writes, and empties with the text', async () => {
    const wrapper = mount(LyricEditor, { props: { modelValue: '', isSet: true } });
    const box = wrapper.get('[role="textbox"]').element as HTMLElement;
    await wrapper.setProps({ modelValue: '一\\n二' });
    expect(box.textContent).toBe('一\n二');
    // With `isSet` off, a new text that is not empty leaves the box as it was; the empty text
    // below still clears it.
    await wrapper.setProps({ isSet: false, modelValue: '一\\n二三' });
    expect(box.textContent).toBe('一\n二');
    await wrapper.setProps({ modelValue: '' });
    expect(box.textContent).toBe('');
  });
});

/*
 * Mounts the create-same button with a count on either side of 10000 and checks its label, its
 * enabled state and that one click emits one `confirm`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeDevice } from '@/setup/testFixtures';
import InspirationCommonButton from './InspirationCommonButton.vue';

describe('InspirationCommonButton', () => {
  it.each([
    [9999, '9999次'],
    [10000, '1.00万次'],
    [12345, '1.23万次'],
  ])('shows a count of %i as %s and is always enabled', async (count, text) => {
    fakeDevice();
    const wrapper = mount(InspirationCommonButton, {
      props: { buttonText: '创作同款', count, type: 'painting' },
    });
    const button = wrapper.get('button');
    // Whitespace is dropped first, so the check covers label and count in order but not the
    // spacing between them.
    expect(button.text().replace(/\s+/g, '')).toBe(`创作同款${text}`);
    expect(button.attributes('aria-disabled')).toBe('false');
    await button.trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });
});

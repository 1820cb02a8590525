/*
 * Checks that UsageLimitDialog appears with its message and that either of its two buttons closes
 * it. It is mounted into document.body, where the text and the buttons are looked up, while the
 * close request is read from the wrapper's events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import UsageLimitDialog from './UsageLimitDialog.vue';

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Its flag would confirm a dialog with the row by itself; this one has no row.
  installPlatform(createFakePlatform({ storage: { '': true } }));
  setActivePinia(createPinia());
});

const button = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find(
    (node) => node.textContent?.trim() === name,
  );

describe('UsageLimitDialog', () => {
  it.each(['去试试别的创意', '我知道了'])('is shown every time and closes with "%s"', async (name) => {
    const wrapper = mount(UsageLimitDialog, { props: { show: true }, attachTo: document.body });
    await flushPromises();
    expect(document.body.textContent).toContain('歇息一下吧');
    expect(document.body.textContent).toContain('太难了！我的脑子已经转不过来啦~请歇息一下，明日再来吧');
    // Without the row the user cannot turn the dialog off, which fits its being shown each time.
    expect(button('不再提示')).toBeUndefined();
    button(name)!.click();
    await flushPromises();
    // Both labels lead to the same single close event.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});

/*
 * Mounts the video creation screen on a signed-in fake device and works it through the page:
 * selections, the help dialog and the disabled action. The helpers search the whole document by
 * role, label and text, so the screen is attached to the body and unmounted after each test; one
 * left behind would be found by the next test's queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { envelope, type FakePlatform } from '@/platform/fake';
import { resetPageStack, signedInDevice, signedInSession } from '@/setup/testFixtures';
import VideoCreate from './create.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = signedInDevice({ protectedStorage: signedInSession('tk-1') });
  fake.respond('/api/user/surplus', envelope([]));
  resetPageStack();
});
enableAutoUnmount(afterEach);

/**
 * Mounting starts asynchronous work, so pending promises are flushed before a test looks at the
 * page.
 */
async function openScreen() {
  const wrapper = mount(VideoCreate, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Gives one boolean per radio in page order, so the place of `true` is the index of the selected
 * choice; an unknown group gives an empty list.
 */
const checked = (group: string) =>
  Array.from(document.querySelectorAll(`[aria-label="${group}"] [role="radio"]`)).map(
    (radio) => radio.getAttribute('aria-checked') === 'true',
  );
/** The help dialog as shown: Vant keeps a closed popup in the page, hidden. */
const helpShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.confirm-popup')).some(
    (popup) => popup.style.display !== 'none',
  );
/**
 * Compares the whole trimmed text and also finds buttons rendered outside the wrapper; the result
 * is undefined when none matches.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((el) => el.textContent?.trim() === name);

describe('one-click video creation', () => {
  it('starts on the first style and music and no shape, with the counter at 0/800 whatever is typed', async () => {
    const wrapper = await openScreen();
    expect(checked('视频风格')).toEqual([true, ...Array(9).fill(false)]);
    expect(checked('背景音乐')).toEqual([true, ...Array(9).fill(false)]);
    expect(checked('画面尺寸')).toEqual([false, false, false]);
    const editor = wrapper.get('[role="textbox"]');
    editor.element.textContent = '一个乡村爱情故事';
    // Setting `textContent` fires no event, so the one that typing would cause is sent by hand.
    await editor.trigger('input');
    expect(wrapper.text()).toContain('0/800');
  });

  it('moves the selection with a tap', async () => {
    await openScreen();
    (document.querySelectorAll('[aria-label="视频风格"] [role="radio"]')[3] as HTMLElement).click();
    await flushPromises();
    expect(checked('视频风格')[3]).toBe(true);
    expect(checked('视频风格')[0]).toBe(false);
  });

  it('opens its help once, and not again after it was confirmed with 不再提示 ticked', async () => {
    await openScreen();
    button('帮我创作')!.click();
    await flushPromises();
    expect(helpShown()).toBe(true);
    expect(document.body.textContent).toContain('AI帮你完成故事创作后，将覆盖原有内容');
    (document.querySelector('[role="checkbox"]') as HTMLElement).click();
    await flushPromises();
    button('我知道了')!.click();
    await flushPromises();
    expect(helpShown()).toBe(false);
    // The ticked box must leave this flag in storage, and the tap that follows must not bring the
    // dialog back.
    expect(fake.storage.get('create-help-popup')).toBe(true);
    button('帮我创作')!.click();
    await flushPromises();
    expect(helpShown()).toBe(false);
  });

  it('keeps its action disabled: a tap sends nothing', async () => {
    const wrapper = await openScreen();
    const action = wrapper.findAll('[aria-disabled="true"]').find((el) => el.text() === '一键成片');
    expect(action).toBeDefined();
    // Opening the screen may already have sent requests, so the count is taken just before the
    // tap.
    const before = fake.requests.length;
    await action!.trigger('click');
    await flushPromises();
    expect(fake.requests.length).toBe(before);
  });
});

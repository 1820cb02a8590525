/*
 * Mounts the detail screen for record 7 and checks which viewer and buttons each kind of record
 * gets, and the path of a delete from dialog to closed page. `open` does the whole preparation: a
 * fresh device, a page stack holding this page, the server's answers, and a visible page scope.
 * Buttons are then looked up in the whole document by their name, and effects are read from the
 * fake's logs and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { envelope, type FakePlatform } from '@/platform/fake';
import { createPageScope, pageScopeKey } from '@/hooks/usePageLifecycle';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import type { CreationLog } from '@/api/records';
import { record, resetPageStack, signedInDevice } from '@/setup/testFixtures';
import RecordDetail from './detail.vue';

let fake: FakePlatform;

/**
 * The order counts: device and stack are reset before the page is pushed, and the answers are
 * registered before the mount requests them. With `null` no answer is registered for the record,
 * so the screen stays in its loading state.
 */
async function open(answer: CreationLog | null, category = answer?.category ?? 'image') {
  fake = signedInDevice();
  resetPageStack();
  void Navigator.navigateTo(PageRoute.recordDetail, { data: { id: 7, category } });
  if (answer) fake.respond('/api/creation-log/7', envelope(answer));
  fake.respond('/api/creation-log/delete', envelope(null));
  // The component is mounted directly, so the scope it injects is built by hand. Its id is a
  // string, as in a page query.
  const scope = createPageScope({ id: '7', category });
  scope.setVisible(true);
  const wrapper = mount(RecordDetail, {
    attachTo: document.body,
    global: { provide: { [pageScopeKey as symbol]: scope } },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the document rather than the wrapper, which also reaches a dialog rendered outside the
 * component. An `aria-label` wins over the text, and the match is exact, so '复制' does not find
 * '复制内容'.
 */
const button = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  );

// The screens are attached to `document.body`; one left mounted would offer its buttons to the
// next test's lookup.
enableAutoUnmount(afterEach);

describe('the record detail screen', () => {
  it('shows the notice and the loading placeholder, and no bottom bar, until the record is there', async () => {
    const wrapper = await open(null);
    expect(wrapper.text()).toContain('禁止利用AI功能从事违法违规行为。');
    expect(wrapper.find('.loading').exists()).toBe(true);
    expect(wrapper.find('footer').exists()).toBe(false);
  });

  it.each<[string, CreationLog['type'], boolean, boolean]>([
    ['an old photo repair', 'old_photo_fix', true, false],
    ['a time-machine record', 'time_machine', false, true],
    ['a painting', 'painting', false, false],
  ])('shows %s with the slider %s and the hold hint %s', async (_name, type, slider, hint) => {
    // Each row gets an input picture, so a missing slider or hint follows from the type. The
    // picture shown is the result, `7.png`, and not `in.png`.
    const wrapper = await open(record(7, 2, { type, inputMedia: 'https://oss.test/in.png' }));
    expect(wrapper.find('.compare').exists()).toBe(slider);
    expect(wrapper.text().includes('按住照片查看原图')).toBe(hint);
    expect(wrapper.get('img.picture').attributes('src')).toBe('https://oss.test/7.png');
    expect(button('保存至本地')).toBeDefined();
    expect(button('复制内容')).toBeDefined();
  });

  // Both types are given the same cover, so the type alone decides on the background.
  it.each<[CreationLog['type'], boolean]>([
    ['music', true],
    ['dubbing', false],
  ])('a %s record has a blurred cover background: %s', async (type, blurred) => {
    const wrapper = await open(
      record(7, 2, {
        type,
        category: 'audio',
        cover: 'https://oss.test/cover.png',
        outputMedia: 'https://oss.test/7.mp3',
      }),
    );
    expect(wrapper.find('.blurred-cover').exists()).toBe(blurred);
    expect(button('播放')).toBeDefined();
    expect(['复制', '下载', '删除'].every((name) => button(name))).toBe(true);
  });

  it('plays a video record inline, muted', async () => {
    const wrapper = await open(record(7, 2, { category: 'video', outputMedia: 'https://oss.test/7.mp4' }));
    await flushPromises();
    expect(wrapper.get('video').attributes('src')).toBe('https://oss.test/7.mp4');
    expect(button('保存至本地')).toBeDefined();
  });

  it('deletes after the friendly reminder, says "删除成功" and goes back', async () => {
    await open(record(7, 2));
    // The entry pushed by `open` gives the screen something to go back from; the empty stack at
    // the end shows that it did.
    expect(pageStack.entries.value.map((e) => e.key)).toEqual(['recordDetail']);
    button('删除')!.click();
    await flushPromises();
    const dialog = document.body.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('温馨提示');
    expect(dialog.textContent).toContain('删除后无法撤销，请及时保存至本地');
    expect(document.body.textContent).not.toContain('不再提示');
    button('确认')!.click();
    await flushPromises();
    // One request with id 7, sent after the confirmation; the first click only opened the dialog.
    expect(fake.requests.filter((r) => r.url.endsWith('/delete')).map((r) => r.data)).toEqual([{ id: 7 }]);
    expect(fake.toasts.map((t) => t.message)).toEqual(['删除成功']);
    expect(pageStack.entries.value).toEqual([]);
  });
});

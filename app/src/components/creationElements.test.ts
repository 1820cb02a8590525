/*
 * Mounts the creation components against a fake platform and checks what they draw, which events
 * they raise and which pages they open. Setup rebuilds the shared state before a test: the
 * platform, the Pinia store, the page stack with an in-memory history, and the session check.
 * Plain components are read through their wrapper; the two dialogs are attached to `document.body`
 * and looked up there, so a test flushes pending promises after a change before it reads the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { PageRoute } from '@/router/routes';
import AiUseNotice from './AiUseNotice.vue';
import ContentToolbar from './ContentToolbar.vue';
import FoundLoading from './FoundLoading.vue';
import IllegalContentDialog from './IllegalContentDialog.vue';
import RecordsShortcut from './RecordsShortcut.vue';
import VoiceGrid from './VoiceGrid.vue';

// `buttonNamed` takes the first match in the whole body, so a dialog left mounted by an earlier
// test could be clicked in place of the current one.
enableAutoUnmount(afterEach);
beforeEach(() => {
  // Flags under every key a dialog might read: none of these dialogs may confirm by itself.
  installPlatform(createFakePlatform({ storage: { '': true, unknown: true } }));
  setActivePinia(createPinia());
  // The page stack is a module-level object shared by the tests; pages left by one would show up
  // in the key lists of the next.
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  // The navigator counts nobody as signed in until told otherwise, and opening the records page
  // would then show login and throw.
  Navigator.setSessionCheck(() => true);
});

/**
 * An `aria-label` wins over the text, and the text is compared trimmed and whole. The answer is
 * undefined when no button matches, which the test for the absent row relies on.
 */
const buttonNamed = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find(
    (node) => (node.getAttribute('aria-label') ?? node.textContent?.trim()) === name,
  );

describe('AiUseNotice', () => {
  it('hides on "我知道了" for this page only and is back on the next opening', async () => {
    const first = mount(AiUseNotice);
    expect(first.text()).toContain('禁止利用AI功能从事违法违规行为。');
    await first.get('button').trigger('click');
    expect(first.find('[role="note"]').exists()).toBe(false);
    // A second mount shows the note again, so the dismissal lives in the component instance and is
    // not stored.
    first.unmount();
    expect(mount(AiUseNotice).find('[role="note"]').exists()).toBe(true);
  });
});

describe('ContentToolbar', () => {
  it.each([
    ['', false],
    ['有字', true],
  ])(
    'with the text "%s" draws the help button active: %s; it raises create and clear',
    async (text, active) => {
      const wrapper = mount(ContentToolbar, {
        props: { modelValue: text, leftText: '帮我写' },
        slots: { count: '2/100' },
      });
      const help = wrapper.get('button.help');
      expect(help.classes('active')).toBe(active);
      expect(wrapper.text()).toContain('2/100');
      await help.trigger('click');
      await wrapper.get('button.clear').trigger('click');
      expect(wrapper.emitted('create')).toHaveLength(1);
      expect(wrapper.emitted('clear')).toHaveLength(1);
      // Clearing is only asked for: the toolbar does not change the text itself, so its parent has
      // to empty the value on `clear`.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    },
  );

  it('takes another control in its left slot', () => {
    const wrapper = mount(ContentToolbar, { slots: { left: '<button type="button">随机</button>' } });
    expect(wrapper.find('button.help').exists()).toBe(false);
    expect(wrapper.text()).toContain('随机');
  });
});

describe('VoiceGrid', () => {
  // Ids start at 1 while positions start at 0, so a mix-up of the two shows in the tests. The
  // third voice, index 2, is the playing one.
  const voices = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      avatar: `http://cdn/${index}.png`,
      showName: `声音${index + 1}`,
      isPlay: index === 2,
    }));

  // Five voices give ceil(2.5) = 3 columns, four give 2 and one gives 1. The comma after the
  // number keeps `repeat(3,` from matching a longer number such as 30.
  it.each([
    [5, 'repeat(3,'],
    [4, 'repeat(2,'],
    [1, 'repeat(1,'],
  ])('with %i voices stands in two rows of ceil(n/2) columns', (count, columns) => {
    const wrapper = mount(VoiceGrid, { props: { list: voices(count) } });
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(count);
    expect(wrapper.get('[role="radiogroup"]').attributes('style')).toContain(columns);
  });

  it('with no voices is empty', () => {
    expect(mount(VoiceGrid, { props: { list: [] } }).findAll('[role="radio"]')).toHaveLength(0);
  });

  it('a tap selects the voice and emits play with it; the playing one shows the pause icon', async () => {
    const list = voices(5);
    const wrapper = mount(VoiceGrid, { props: { list, modelValue: 0 } });
    const radios = wrapper.findAll('[role="radio"]');
    // `modelValue` is a position in the list, not a voice id: 0 checks the first radio, whose id
    // is 1.
    expect(radios[0].attributes('aria-checked')).toBe('true');
    // The pause icon is recognised by the start of its path data, so redrawing that icon means
    // changing this selector too.
    expect(radios.map((radio) => radio.findAll('path[d^="M5 3.5"]').length)).toEqual([0, 0, 1, 0, 0]);
    await radios[3].trigger('click');
    // The fourth radio emits its index 3, although its voice has id 4; `play` carries the whole
    // voice instead.
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]]);
    expect(wrapper.emitted('play')).toEqual([[list[3]]]);
  });
});

describe('RecordsShortcut', () => {
  it('opens the creation records', async () => {
    const wrapper = mount(RecordsShortcut);
    expect(wrapper.text()).toBe('创作记录');
    await wrapper.get('button').trigger('click');
    // Compares the complete stack, so a login page or a second copy of the records page would fail
    // here too.
    expect(pageStack.entries.value.map((entry) => entry.key)).toEqual(['record']);
  });
});

describe('IllegalContentDialog', () => {
  it.each(['重新上传', '知道了'])(
    'is shown whatever is stored, without the row, and "%s" only closes',
    async (name) => {
      const wrapper = mount(IllegalContentDialog, { props: { modelValue: true }, attachTo: document.body });
      // The dialog is looked up only after pending rendering has finished.
      await flushPromises();
      const dialog = document.body.querySelector('[role="dialog"]');
      expect(dialog?.textContent).toContain('涉嫌违规内容');
      expect(dialog?.textContent).toContain('当前内容涉嫌违规，请合理使用本产品，禁止从事违法犯罪活动！');
      expect(buttonNamed('不再提示')).toBeUndefined();
      buttonNamed(name)!.click();
      await flushPromises();
      // One emission of `false` is expected: the dialog asks its parent to close it and does
      // nothing more, and the empty page stack shows that neither button navigates.
      expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
      expect(pageStack.entries.value).toEqual([]);
    },
  );
});

describe('FoundLoading', () => {
  it('follows its value, and a tap on the mask leaves it open', async () => {
    const wrapper = mount(FoundLoading, { props: { modelValue: false }, attachTo: document.body });
    // A function rather than a stored element, because the card is not in the document until the
    // value turns true.
    const card = () => document.body.querySelector<HTMLElement>('[aria-label="图片检测中"]');
    await flushPromises();
    expect(card()).toBeNull();
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(card()?.textContent).toContain('图片检测中');
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    // `emitted` answers undefined for an event that was never raised, so the mask tap did not even
    // ask to close.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});

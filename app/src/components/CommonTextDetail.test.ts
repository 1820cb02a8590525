/*
 * Mounts CommonTextDetail with different props and checks which parts it shows and when it offers
 * copying. A fresh fake platform is installed before each test, and its clipboard text and toasts
 * tell what the copy button did.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { formatDate, formatTime } from '@/utils/utils';
import CommonTextDetail from './CommonTextDetail.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Finds buttons by `aria-label` or, without one, by their trimmed text. It returns a list, so a
 * missing button is an empty result and not an error.
 */
const named = (wrapper: ReturnType<typeof mount>, name: string) =>
  wrapper.findAll('button').filter((b) => (b.attributes('aria-label') ?? b.text()).trim() === name);

const NOTE = '内容由AI生成，不代表平台任何观点，请您有效甄别后使用';
const T = 1_700_000_000;

describe('CommonTextDetail', () => {
  it('shows the tag, the creation time when asked, the content and the note', () => {
    const wrapper = mount(CommonTextDetail, {
      props: { tag: 'AI绘画', content: '一只猫', createTime: T, showTime: true },
    });
    expect(wrapper.text()).toContain('#AI绘画');
    // Built with the formatting helpers instead of a fixed string, so the check holds in every
    // time zone.
    expect(wrapper.get('time').text()).toBe(`${formatDate(T)} ${formatTime(T)}`);
    expect(wrapper.text()).toContain('一只猫');
    expect(wrapper.text()).toContain(NOTE);
    // A creation time alone is not enough; `showTime` has to be set too.
    expect(
      mount(CommonTextDetail, { props: { createTime: T } })
        .find('time')
        .exists(),
    ).toBe(false);
  });

  it('copies the content with "复制成功"', async () => {
    const wrapper = mount(CommonTextDetail, { props: { content: '一只猫', showCopy: true } });
    await named(wrapper, '复制内容')[0].trigger('click');
    await flushPromises();
    expect(fake.clipboardText).toBe('一只猫');
    expect(fake.toasts.map((t) => t.message)).toEqual(['复制成功']);
  });

  // Each row lacks just one of the two conditions, so both are needed for the button.
  it.each([
    ['an empty content', { showCopy: true, content: '' }],
    ['showCopy off', { showCopy: false, content: '一只猫' }],
  ])('offers no copy action with %s', (_name, props) => {
    expect(named(mount(CommonTextDetail, { props }), '复制内容')).toHaveLength(0);
  });
});

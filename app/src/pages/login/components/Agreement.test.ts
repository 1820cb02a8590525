/*
 * Mounts the agreement checkbox and the agreement popup on a fake platform and drives them through
 * real clicks. Both use `modelValue`, so where a test needs the value to change, the update
 * handler writes it back into the props as a parent would. `flushPromises` after mounting and
 * clicking lets Vue render and emit before anything is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Navigator } from '@/hooks/useNavigator';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { PageRoute } from '@/router/routes';
import { AppEnv } from '@/utils/env';
import AgreementCheckbox from './AgreementCheckbox.vue';
import AgreementPopup from './AgreementPopup.vue';

// The popup tests search the whole document body, so a popup left from an earlier test could be
// found instead of the current one.
enableAutoUnmount(afterEach);

/**
 * Compares the whole trimmed text, since "不同意" and "同意并继续" share characters. A missing button
 * gives undefined, and the `click` on it then throws.
 */
const buttonIn = (root: ParentNode, name: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((node) => node.textContent?.trim() === name)!;

describe('AgreementCheckbox', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s sets the box to %s when first shown', async (osName, expected) => {
    installPlatform(createFakePlatform({ osName }));
    // Starts from the opposite value, so the test passes only if the component itself emits the
    // platform's default.
    const wrapper = mount(AgreementCheckbox, { props: { modelValue: !expected } });
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([expected]);
  });

  it('toggles on the box and on the text, and opens a policy without toggling', async () => {
    installPlatform(createFakePlatform({ osName: 'android' }));
    const open = vi.spyOn(Navigator, 'navigateTo').mockResolvedValue(null);
    const wrapper = mount(AgreementCheckbox, {
      props: {
        modelValue: false,
        'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }),
      },
    });
    // The box sets itself when first shown; that has to settle before the click, or it could
    // overwrite the tick.
    await flushPromises();
    await wrapper.get('[role="checkbox"]').trigger('click');
    expect(wrapper.props('modelValue')).toBe(true);

    await buttonIn(wrapper.element, '《隐私政策》').click();
    await flushPromises();
    expect(open).toHaveBeenCalledWith(PageRoute.webview, { data: { url: AppEnv.privacyPolicy } });
    // The box was ticked by the click before, so a link click that also toggled would show up here
    // as false.
    expect(wrapper.props('modelValue')).toBe(true);
  });
});

describe('AgreementPopup', () => {
  async function openPopup() {
    installPlatform(createFakePlatform());
    const wrapper = mount(AgreementPopup, {
      props: { modelValue: true, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
      attachTo: document.body,
    });
    await flushPromises();
    return wrapper;
  }

  it('"同意并继续" raises confirm and closes', async () => {
    const wrapper = await openPopup();
    buttonIn(document.body, '同意并继续').click();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.props('modelValue')).toBe(false);
  });

  it('"不同意" closes without confirming', async () => {
    const wrapper = await openPopup();
    buttonIn(document.body, '不同意').click();
    await flushPromises();
    // `emitted` gives undefined, not an empty list, for an event that was never raised.
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.props('modelValue')).toBe(false);
  });
});

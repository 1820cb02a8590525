/*
 * Checks that a tap on the button emits confirm at once and that the allowance is read from the
 * server two seconds later, for the types that call for it. Fake timers are installed before the
 * mount so the delay can be stepped exactly, and the reads are counted in the fake platform's
 * request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake';
import { CreationType } from '@/constants';
import ActionButton from './ActionButton.vue';

let fake: FakePlatform;
/**
 * The log belongs to the fake made for the current test, so counts start at 0 each time.
 */
const surplusCalls = () => fake.requests.filter((req) => req.url.includes('/api/user/surplus')).length;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ routes: [{ match: '/api/user/surplus', answer: envelope([]) }] });
  installPlatform(fake);
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('ActionButton', () => {
  // A missing disable acts as true, so a screen has to pass disable: false to make the button
  // work.
  it('stays inert when disable is not given', async () => {
    const wrapper = mount(ActionButton, { props: { buttonText: '立即生成' } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.get('button').attributes('aria-disabled')).toBe('true');
  });

  it.each([
    [CreationType.painting, 1],
    [CreationType.unknown, 0],
  ])('of type %s emits at once and reads the allowance 2 s later that many times', async (type, reads) => {
    const wrapper = mount(ActionButton, { props: { buttonText: '立即生成', disable: false, type } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: no read before 2000 ms, and
    // the expected number exactly then.
    await vi.advanceTimersByTimeAsync(1999);
    expect(surplusCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(surplusCalls()).toBe(reads);
  });

  it('reads the allowance also when its screen closed right after the tap', async () => {
    const wrapper = mount(ActionButton, {
      props: { buttonText: '立即生成', disable: false, type: CreationType.painting },
    });
    await wrapper.get('button').trigger('click');
    // The pending read has to outlive the component; clearing the timer on unmount would break
    // this test.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(surplusCalls()).toBe(1);
  });
});

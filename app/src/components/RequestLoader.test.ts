/*
 * Checks that RequestLoader runs its request once with the page's parameters, shows a spinner
 * while it is pending and then shows its slot, whatever the outcome. `load` supplies the
 * parameters by providing a page scope, and `deferred` lets a test hold the request open to look
 * at the pending state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { pageScopeKey, createPageScope } from '@/hooks/usePageLifecycle';
import RequestLoader from './RequestLoader.vue';

enableAutoUnmount(afterEach);

function deferred() {
  // The `!` is sound because a promise executor runs synchronously, so both functions are assigned
  // before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function load(request: (query: Readonly<Record<string, string>>) => Promise<unknown>) {
  const Page = defineComponent(
    () => () => h(RequestLoader, { request }, () => h('p', { class: 'content' }, '内容')),
  );
  return mount(Page, {
    global: { provide: { [pageScopeKey as symbol]: createPageScope({ id: '9', from: 'banner' }) } },
  });
}

describe('RequestLoader', () => {
  it.each([
    ['fulfilled', (pending: ReturnType<typeof deferred>) => pending.resolve()],
    ['rejected', (pending: ReturnType<typeof deferred>) => pending.reject({ code: 500 })],
  ])(
    'calls its request once with the page parameters and shows a white spinner until it is %s',
    async (_name, settle) => {
      const pending = deferred();
      const request = vi.fn(() => pending.promise);
      const wrapper = load(request);
      await flushPromises();
      expect(request).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledWith({ id: '9', from: 'banner' });
      expect(wrapper.find('.content').exists()).toBe(false);
      expect(wrapper.get('[role="progressbar"] .bar').attributes('style')).toContain('background: #ffffff');
      // The same expectations follow for both outcomes: a rejected request also ends the spinner
      // and reveals the content.
      settle(pending);
      await flushPromises();
      expect(wrapper.find('.content').exists()).toBe(true);
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    },
  );

  // Differs from a rejection in that there is no promise to wait on; the exception comes straight
  // out of the call and must still lead to the content.
  it('shows its content also when the request throws before giving a promise', async () => {
    const wrapper = load(() => {
      throw new Error('broken');
    });
    await flushPromises();
    expect(wrapper.find('.content').exists()).toBe(true);
  });
});

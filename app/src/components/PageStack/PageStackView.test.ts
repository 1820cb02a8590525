/*
 * Drives PageStackView through Navigator and checks which page instances live, keep their state
 * and get told about visibility. The router holds small counting pages whose text shows taps and
 * parameters and whose lifecycle hooks write to a shared `log`. The page stack is module state
 * too, so it is reset and bound to a new in-memory history before each test. Navigation shows up
 * in the DOM and the log after a flush, hence the waits between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { appForeground, onPageHide, onPageShow, usePageQuery } from '@/hooks/usePageLifecycle';
import { PageRoute, type PageKey } from '@/router/routes';
import PageStackView from './PageStackView.vue';

const log: string[] = [];

/** A page that counts taps, so a test can see whether its state survived. */
function countingPage(key: PageKey) {
  // The count lives in `setup`, so each instance starts at 0 and a remount would lose it. The
  // button reads key:count:roleId: 'role:1:1' is one tap on the page opened with roleId 1, and
  // 'found:1:' has no roleId.
  return defineComponent({
    name: `Page-${key}`,
    setup() {
      const count = ref(0);
      const query = usePageQuery();
      onPageShow(() => log.push(`show ${key}`));
      onPageHide(() => log.push(`hide ${key}`));
      return () =>
        h('div', { class: 'page' }, [
          h('button', { onClick: () => count.value++ }, `${key}:${count.value}:${query.roleId ?? ''}`),
        ]);
    },
    unmounted: () => log.push(`unmount ${key}`),
  });
}

const keys: PageKey[] = ['found', 'index', 'inspiration', 'mine', 'role', 'setting', 'login'];

async function mountStack() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: keys.map((key) => ({ path: PageRoute[key], name: key, component: countingPage(key) })),
  });
  const wrapper = mount(PageStackView, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

/**
 * Indexes the rendered pages after leaving out the found tab, so 0 is the first page above it.
 * With role and setting opened in that order, index 1 is setting.
 */
const layer = (wrapper: Awaited<ReturnType<typeof mountStack>>, index: number) =>
  wrapper.findAll('[data-page]').filter((node) => node.attributes('data-page') !== 'found')[index];

enableAutoUnmount(afterEach);

beforeEach(async () => {
  pageStack.reset();
  await nextTick();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  Navigator.setSessionCheck(() => true);
  // Emptied last, and in place because the pages push to this same array. The automatic unmount
  // after the previous test also logs its 'unmount' lines, which must not leak into exact
  // comparisons.
  log.length = 0;
});

describe('page stack', () => {
  it('opens the same page twice as two instances, each with its own state and parameters', async () => {
    const wrapper = await mountStack();
    void Navigator.navigateTo(PageRoute.role, { data: { roleId: 1 } });
    await flushPromises();
    await wrapper.find('[data-page="role"] button').trigger('click');
    void Navigator.navigateTo(PageRoute.role, { data: { roleId: 2 } });
    await flushPromises();
    const roles = wrapper.findAll('[data-page="role"] button').map((node) => node.text());
    expect(roles).toEqual(['role:1:1', 'role:0:2']);
  });

  it('unmounts a popped page and keeps the state of the page below', async () => {
    const wrapper = await mountStack();
    void Navigator.navigateTo(PageRoute.role, { data: { roleId: 1 } });
    await flushPromises();
    const below = wrapper.find('[data-page="role"] button');
    await below.trigger('click');
    await below.trigger('click');
    void Navigator.navigateTo(PageRoute.setting);
    await flushPromises();
    expect(layer(wrapper, 1).classes()).toContain('layer');
    Navigator.back();
    await flushPromises();
    expect(log).toContain('unmount setting');
    expect(log).not.toContain('unmount role');
    expect(wrapper.find('[data-page="role"] button').text()).toBe('role:2:1');
    expect(wrapper.find('[data-page="role"]').classes()).not.toContain('covered');
  });

  it('keeps a tab page alive across tab switches', async () => {
    const wrapper = await mountStack();
    await wrapper.find('[data-page="found"] .page button').trigger('click');
    Navigator.switchTab(PageRoute.mine);
    // Lets the switch to mine render first. Two switches within one tick could collapse into a
    // single update, and found would never have been left.
    await nextTick();
    Navigator.switchTab(PageRoute.found);
    await flushPromises();
    expect(wrapper.find('[data-page="found"] .page button').text()).toBe('found:1:');
    expect(wrapper.find('[data-page="mine"]').exists()).toBe(true);
    expect(log).not.toContain('unmount found');
  });

  it('tells pages when they become and stop being the visible one', async () => {
    await mountStack();
    expect(log).toEqual(['show found']);
    void Navigator.navigateTo(PageRoute.setting);
    await flushPromises();
    Navigator.back();
    await flushPromises();
    Navigator.switchTab(PageRoute.index);
    await flushPromises();
    // The order matters: the page losing sight is told before the one gaining it, and a popped
    // page is unmounted after the page below has been shown again.
    expect(log).toEqual([
      'show found',
      'hide found',
      'show setting',
      'hide setting',
      'show found',
      'unmount setting',
      'hide found',
      'show index',
    ]);
  });

  it('a page whose code fails to load offers a retry that loads it', async () => {
    let attempts = 0;
    // Fails on the first call and succeeds from the second on. pageComponent caches by key for the
    // life of the module, so this test uses feedback, which is not in `keys` and so has no
    // component cached by the other tests.
    const flaky = () =>
      attempts++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(countingPage('feedback'));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: PageRoute.found, name: 'found', component: countingPage('found') },
        { path: PageRoute.feedback, name: 'feedback', component: flaky },
      ],
    });
    // Vue also reports a failed async load to the app's errorHandler; the empty one swallows that
    // expected error.
    const wrapper = mount(PageStackView, {
      global: { plugins: [router], config: { errorHandler: () => undefined } },
    });
    await flushPromises();
    void Navigator.navigateTo(PageRoute.feedback);
    await flushPromises();
    // A function, not a stored wrapper, because the content is looked up anew after the retry
    // replaces the failure view with the page.
    const page = () => wrapper.find('[data-page="feedback"]');
    expect(page().text()).toContain('页面加载失败，请检查网络后重试');
    expect(page().find('button[aria-label="返回"]').exists()).toBe(true);
    await page().find('button.retry').trigger('click');
    await flushPromises();
    expect(page().text()).toContain('feedback:0:');
    expect(log).toContain('show feedback');
    expect(attempts).toBe(2);
  });

  it('hides the visible page while the app is in the background', async () => {
    await mountStack();
    void Navigator.navigateTo(PageRoute.setting);
    await flushPromises();
    log.length = 0;
    appForeground.value = false;
    // Vue batches watchers, so setting false and then true within one tick would look like no
    // change and log nothing. Leaving the flag true also matters for later tests, as it is shared.
    await nextTick();
    appForeground.value = true;
    await nextTick();
    expect(log).toEqual(['hide setting', 'show setting']);
  });
});

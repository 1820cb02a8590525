/*
 * Mounts the root component over a fake platform and plays the system's part by calling the
 * listeners that were handed to that platform. The setup keeps the back-button and app-state
 * listeners in module variables, so a test has to mount the app before it calls pressBack or
 * setActive. The page stack and the foreground flag live outside the component, which is why the
 * tests read them directly instead of the rendered output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { appForeground } from '@/hooks/usePageLifecycle';
import { PageRoute, type PageKey } from '@/router/routes';
import App from './App.vue';

let fake: FakePlatform;
let pressBack: () => boolean;
let setActive: (active: boolean) => void;

const blank = (key: PageKey) => defineComponent({ name: key, render: () => h('div', key) });

async function mountApp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: (['found', 'index', 'inspiration', 'mine', 'setting'] as PageKey[]).map((key) => ({
      path: PageRoute[key],
      name: key,
      component: blank(key),
    })),
  });
  const wrapper = mount(App, { global: { plugins: [createPinia(), router] } });
  await flushPromises();
  return wrapper;
}

// Without this, an app mounted by an earlier test would stay mounted beside the next one.
enableAutoUnmount(afterEach);
beforeEach(async () => {
  fake = createFakePlatform({ fallback: () => envelope(null) });
  // Unsubscribing does nothing here, so the variable keeps the last listener until another one is
  // registered.
  fake.system.onBackButton = (listener) => {
    pressBack = listener;
    return () => undefined;
  };
  fake.system.onAppState = (listener) => {
    setActive = listener;
    return () => undefined;
  };
  installPlatform(fake);
  // The stack is shared by all tests in this module, so leftover entries would spoil the length
  // check below.
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  Navigator.setSessionCheck(() => false);
  await nextTick();
});

describe('App', () => {
  it("Android's back key closes the top page, and on the tabs leaves it to the system", async () => {
    await mountApp();
    void Navigator.navigateTo(PageRoute.setting);
    // true means the press was used up: the setting page closes and 0 entries remain, so the
    // second press has nothing to close and returns false.
    expect(pressBack()).toBe(true);
    expect(pageStack.entries.value).toHaveLength(0);
    expect(pressBack()).toBe(false);
  });

  it('logs going to the background and back, and tells the pages', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await mountApp();
    setActive(false);
    expect(appForeground.value).toBe(false);
    setActive(true);
    expect(appForeground.value).toBe(true);
    const lines = debug.mock.calls.map((call) => call.join(' '));
    // arrayContaining accepts extra lines and any order, so this proves the three lines were
    // logged, not their sequence.
    expect(lines).toEqual(expect.arrayContaining(['[App] App Launch', '[App] App Hide', '[App] App Show']));
  });
});

import { defineAsyncComponent, defineComponent, h, inject, type Component, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { isTabKey, type PageKey } from '@/router/routes';
import { importAgain } from '@/utils/importAgain';
import PageLoadFailed from './PageLoadFailed.vue';

/** Given by the page's place in the stack: loads the page again after a failed load. */
export const pageRetryKey: InjectionKey<() => void> = Symbol('pageRetry');

const cache = new Map<string, Component>();
/** The last failure of each page's load, and how many loads have failed. */
const failures = new Map<string, { error: unknown; count: number }>();

const Missing: Component = { name: 'MissingPage', render: () => h('div', { class: 'missing-page' }) };

/** Shown when a page's code could not be loaded (offline, say): the way back and a retry. */
function failedPage(key: PageKey): Component {
  return defineComponent({
    name: 'FailedPage',
    setup() {
      const retry = inject(pageRetryKey, () => undefined);
      // A tab has no back arrow; the tab bar is below it.
      return () => h(PageLoadFailed, { showHeader: !isTabKey(key), onRetry: retry });
    },
  });
}

/** The component of a page, from the route named by its key; lazily loaded ones are loaded on first use. */
export function pageComponent(router: Router, key: PageKey): Component {
  const cached = cache.get(key);
  if (cached) return cached;
  const record = router.getRoutes().find((route) => route.name === key);
  const view = record?.components?.default;
  if (!view) return Missing;
  const lazy = typeof view === 'function' && !('setup' in view) && !('render' in view);
  const component = lazy
    ? defineAsyncComponent({
        // A failed load is forgotten, so the next attempt fetches the page's code again.
        loader: () => {
          const load = view as () => Promise<Component>;
          const failed = failures.get(key);
          // A module namespace is fine: the async component takes its default export.
          return (failed ? importAgain(load, failed.error, failed.count) : load()).then(
            (loaded) => {
              failures.delete(key);
              return loaded;
            },
            (error: unknown) => {
              cache.delete(key);
              failures.set(key, { error, count: (failed?.count ?? 0) + 1 });
              throw error;
            },
          );
        },
        errorComponent: failedPage(key),
      })
    : (view as Component);
  cache.set(key, component);
  return component;
}

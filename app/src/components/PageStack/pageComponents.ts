import { defineAsyncComponent, h, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { PageKey } from '@/router/routes';

const cache = new Map<string, Component>();

const Missing: Component = { name: 'MissingPage', render: () => h('div', { class: 'missing-page' }) };

/** The component of a page, from the route named by its key; lazily loaded ones are loaded on first use. */
export function pageComponent(router: Router, key: PageKey): Component {
  const cached = cache.get(key);
  if (cached) return cached;
  const record = router.getRoutes().find((route) => route.name === key);
  const view = record?.components?.default;
  if (!view) return Missing;
  const component =
    typeof view === 'function' && !('setup' in view) && !('render' in view)
      ? defineAsyncComponent(view as () => Promise<Component>)
      : (view as Component);
  cache.set(key, component);
  return component;
}

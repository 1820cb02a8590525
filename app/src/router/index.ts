import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { PageRoute, type PageKey } from './routes';

// Each page is its own chunk: /pages/<area>/<name> → src/pages/<area>/<name>.vue.
const pageFiles = import.meta.glob<RouteComponent>(['../pages/*/*.vue', '!../pages/found/index.vue']);
// Except the first screen's: it is shown at every start, so it is part of the entry and one file
// (one CSS file too) brings the whole first screen, with nothing to wait for after it.
const eagerPages = import.meta.glob<RouteComponent>('../pages/found/index.vue', {
  eager: true,
  import: 'default',
});

function componentFor(path: string): RouteComponent | (() => Promise<RouteComponent>) {
  const file = `..${path}.vue`;
  const page = eagerPages[file] ?? pageFiles[file];
  if (!page) throw new Error(`页面文件缺失：${file}`);
  return page;
}

export const routes: RouteRecordRaw[] = [
  ...(Object.keys(PageRoute) as PageKey[]).map((key) => ({
    path: PageRoute[key],
    name: key,
    component: componentFor(PageRoute[key]),
  })),
  { path: '/:rest(.*)*', redirect: PageRoute.found },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

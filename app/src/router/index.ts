import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { loadPageList } from './pageList';
import { PageRoute, type PageKey } from './routes';

// The first screen's page is shown at every start, so it is part of the entry and one file (one
// CSS file too) brings the whole first screen, with nothing to wait for after it. Every other page
// loads through the page list (`pageList.ts`).
const eagerPages = import.meta.glob<RouteComponent>('../pages/found/index.vue', {
  eager: true,
  import: 'default',
});

function componentFor(path: string): RouteComponent | (() => Promise<RouteComponent>) {
  const file = `..${path}.vue`;
  return (
    eagerPages[file] ??
    (async () => {
      const load = (await loadPageList())[file];
      if (!load) throw new Error(`页面文件缺失：${file}`);
      return load();
    })
  );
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

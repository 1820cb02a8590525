import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { PageRoute, type PageKey } from './routes';

// Each page is its own chunk: /pages/<area>/<name> → src/pages/<area>/<name>.vue.
const pageFiles = import.meta.glob<RouteComponent>('../pages/*/*.vue');

function loaderFor(path: string): () => Promise<RouteComponent> {
  const file = `..${path}.vue`;
  const load = pageFiles[file];
  if (!load) throw new Error(`页面文件缺失：${file}`);
  return load;
}

export const routes: RouteRecordRaw[] = [
  ...(Object.keys(PageRoute) as PageKey[]).map((key) => ({
    path: PageRoute[key],
    name: key,
    component: loaderFor(PageRoute[key]),
  })),
  { path: '/:rest(.*)*', redirect: PageRoute.found },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

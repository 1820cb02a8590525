import type { Component } from 'vue';
import type { PageTable, PageView } from './pageTable';
import { PageRoute, type PageKey } from './routes';

// Each page is its own chunk: /pages/<area>/<name> → src/pages/<area>/<name>.vue.
const pageFiles = import.meta.glob<Component>(['../pages/*/*.vue', '!../pages/found/index.vue'], {
  import: 'default',
});
// Except the first screen's: it is shown at every start, so it is part of the entry and one file
// (one CSS file too) brings the whole first screen, with nothing to wait for after it.
const eagerPages = import.meta.glob<Component>('../pages/found/index.vue', {
  eager: true,
  import: 'default',
});

function viewFor(path: string): PageView {
  const file = `..${path}.vue`;
  const page = eagerPages[file] ?? pageFiles[file];
  if (!page) throw new Error(`页面文件缺失：${file}`);
  return page;
}

/** Every page's component by its key. */
export const pageTable: PageTable = Object.fromEntries(
  (Object.keys(PageRoute) as PageKey[]).map((key) => [key, viewFor(PageRoute[key])]),
);

import type { pageFiles } from './pageFiles';
import { importAgain } from '@/utils/importAgain';

type PageFiles = typeof pageFiles;

const importList = () => import('./pageFiles');

let list: Promise<PageFiles> | undefined;
let failed: { error: unknown; count: number } | undefined;

/**
 * The loaders of every page but the first screen's. They are a chunk of their own: with each
 * page's file and the files it needs, the list is the largest part of the routes, and the first
 * screen opens no other page. Fetched once; after a failed fetch the next call fetches it afresh.
 */
export function loadPageList(): Promise<PageFiles> {
  list ??= (failed ? importAgain(importList, failed.error, failed.count) : importList()).then(
    (module) => {
      failed = undefined;
      return module.pageFiles;
    },
    (error: unknown) => {
      list = undefined;
      failed = { error, count: (failed?.count ?? 0) + 1 };
      // Said without the chunk's address: a page's own retry re-imports the chunk an error names,
      // and this one is not the page.
      throw new Error('页面列表加载失败', { cause: error });
    },
  );
  return list;
}

/**
 * Fetches the page list as soon as the user first touches the screen or a key, so the first page
 * opened waits for its own code only.
 */
export function loadPageListOnFirstInput(): void {
  const events = ['pointerdown', 'keydown'];
  const load = () => {
    for (const event of events) window.removeEventListener(event, load, true);
    loadPageList().catch(() => undefined);
  };
  for (const event of events) window.addEventListener(event, load, { capture: true, passive: true });
}

import { computed, readonly, ref, shallowRef, type Ref } from 'vue';
import { PAGE_SIZE, type PageResult } from '@aivexa/contract/page';

export { PAGE_SIZE, type PageResult };

/**
 * The paging of a list the server sends page by page. The loader owns all of it; `PagedList`
 * only renders it. A screen pairs the two:
 *
 *   const list = ref<Row[]>([]);
 *   const loader = usePagedLoader((pageNo, pageSize) => fetchRows({ pageNo, pageSize }), { list });
 *
 *   <PagedList v-model="list" :paging="loader" @refresh="loader.onRefresh" @load="loader.onLoad">
 *
 * or uses the loader alone (`await loader.onRefresh()` fills `list` itself).
 *
 * `state` moves between five values, and every path leaves each of them:
 * - `idle`: nothing running, more pages may follow;
 * - `refreshing`: page 1 is on its way (a second refresh is dropped, and so is a load-more,
 *   whose page would follow the list that page 1 is about to replace);
 * - `loading`: the next page is on its way (a refresh still starts, and the load-more's
 *   answer is then dropped, so the same page is asked for again after it);
 * - `finished`: no further page; only a refresh leaves it;
 * - `failed`: page `failedPage` failed; a refresh, or a load-more that asks for it again, leaves it.
 */

/** Hands a page's rows to the list control; `ok` false marks the page as failed. */
export type PageComplete<T> = (rows: T[], ok?: boolean) => void;

export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<PageResult<T>>;

export type PagingState = 'idle' | 'loading' | 'refreshing' | 'finished' | 'failed';

/** What `PagedList` reads of a loader. */
export interface Paging {
  state: Readonly<Ref<PagingState>>;
  /** The page that failed while `state` is `failed`, else 0. */
  failedPage: Readonly<Ref<number>>;
}

export function emptyPage<T>(): PageResult<T> {
  return { pageNo: 1, pageSize: PAGE_SIZE, total: 0, rows: [] };
}

export interface PagedLoader<T> extends Paging {
  list: Ref<T[]>;
  refresh: Readonly<Ref<boolean>>;
  loading: Readonly<Ref<boolean>>;
  finish: Readonly<Ref<boolean>>;
  /** Number of the last page asked for. */
  pageNo: Readonly<Ref<number>>;
  emptyData: PageResult<T>;
  onRefresh(complete?: PageComplete<T>): Promise<void>;
  onLoad(complete?: PageComplete<T>): Promise<void>;
}

export function usePagedLoader<T>(
  fetchPage: PageFetch<T>,
  options: { list?: Ref<T[]> } = {},
): PagedLoader<T> {
  const list = options.list ?? (shallowRef<T[]>([]) as Ref<T[]>);
  const state = ref<PagingState>('idle');
  const failedPage = ref(0);
  const pageNo = ref(0);
  // Each refresh starts a new round; a load-more answered after it belongs to the old list.
  let round = 0;

  function enter(next: PagingState, failed = 0): void {
    state.value = next;
    failedPage.value = failed;
  }

  async function onRefresh(complete?: PageComplete<T>): Promise<void> {
    if (state.value === 'refreshing') return;
    round += 1;
    enter('refreshing');
    pageNo.value = 1;
    try {
      const page = await fetchPage(1, PAGE_SIZE);
      const rows = Array.isArray(page?.rows) ? page.rows : [];
      // The list control stops asking after a short page; the loader alone leaves that to load-more.
      enter(complete && rows.length < PAGE_SIZE ? 'finished' : 'idle');
      if (complete) complete(rows);
      else list.value = rows;
    } catch {
      enter('failed', 1);
      complete?.([], false);
    }
  }

  async function onLoad(complete?: PageComplete<T>): Promise<void> {
    if (state.value === 'loading' || state.value === 'refreshing' || state.value === 'finished') return;
    pageNo.value += 1;
    const asked = pageNo.value;
    enter('loading');
    const heldBefore = list.value.length;
    const mine = round;
    try {
      const page = await fetchPage(asked, PAGE_SIZE);
      if (mine !== round) return;
      const rows = Array.isArray(page?.rows) ? page.rows : [];
      // A page without a usable total ends the list only by being short.
      const total = typeof page?.total === 'number' ? page.total : Infinity;
      enter(rows.length < PAGE_SIZE || heldBefore >= total ? 'finished' : 'idle');
      if (complete) complete(rows);
      else list.value = [...list.value, ...rows];
    } catch {
      if (mine !== round) return;
      pageNo.value -= 1;
      enter('failed', asked);
      complete?.([], false);
    }
  }

  return {
    list,
    state: readonly(state),
    failedPage: readonly(failedPage),
    refresh: computed(() => state.value === 'refreshing'),
    loading: computed(() => state.value === 'loading'),
    finish: computed(() => state.value === 'finished'),
    pageNo: readonly(pageNo),
    emptyData: emptyPage<T>(),
    onRefresh,
    onLoad,
  };
}

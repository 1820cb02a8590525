import { ref, shallowRef, type Ref } from 'vue';

/** The data of every paged endpoint. */
export interface PageResult<T> {
  pageNo: number;
  pageSize: number;
  total: number;
  rows: T[];
}

/** Hands a page's rows to the list control; `ok` false marks the page as failed. */
export type PageComplete<T> = (rows: T[], ok?: boolean) => void;

export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<PageResult<T>>;

export const PAGE_SIZE = 10;

export function emptyPage<T>(): PageResult<T> {
  return { pageNo: 1, pageSize: PAGE_SIZE, total: 0, rows: [] };
}

export interface PagedLoader<T> {
  list: Ref<T[]>;
  refresh: Ref<boolean>;
  loading: Ref<boolean>;
  finish: Ref<boolean>;
  /** Number of the last page asked for. */
  pageNo: Readonly<Ref<number>>;
  emptyData: PageResult<T>;
  onRefresh(complete?: PageComplete<T>): Promise<void>;
  onLoad(complete?: PageComplete<T>): Promise<void>;
}

/** Page numbers and flags of a list that the server sends page by page. */
export function usePagedLoader<T>(
  fetchPage: PageFetch<T>,
  options: { list?: Ref<T[]> } = {},
): PagedLoader<T> {
  const list = options.list ?? (shallowRef<T[]>([]) as Ref<T[]>);
  const refresh = ref(false);
  const loading = ref(false);
  const finish = ref(false);
  const pageNo = ref(0);
  // Each refresh starts a new round; a load-more answered after it belongs to the old list.
  let round = 0;

  async function onRefresh(complete?: PageComplete<T>): Promise<void> {
    if (refresh.value) return;
    round += 1;
    refresh.value = true;
    loading.value = false;
    finish.value = false;
    pageNo.value = 1;
    try {
      const page = await fetchPage(1, PAGE_SIZE);
      const rows = Array.isArray(page?.rows) ? page.rows : [];
      refresh.value = false;
      if (complete) complete(rows);
      else list.value = rows;
    } catch {
      refresh.value = false;
      complete?.([], false);
    }
  }

  async function onLoad(complete?: PageComplete<T>): Promise<void> {
    if (loading.value || finish.value) return;
    pageNo.value += 1;
    loading.value = true;
    const heldBefore = list.value.length;
    const mine = round;
    try {
      const page = await fetchPage(pageNo.value, PAGE_SIZE);
      if (mine !== round) return;
      const rows = Array.isArray(page?.rows) ? page.rows : [];
      loading.value = false;
      // A page without a usable total ends the list only by being short.
      const total = typeof page?.total === 'number' ? page.total : Infinity;
      if (rows.length < PAGE_SIZE || heldBefore >= total) finish.value = true;
      if (complete) complete(rows);
      else list.value = [...list.value, ...rows];
    } catch {
      if (mine !== round) return;
      loading.value = false;
      pageNo.value -= 1;
      complete?.([], false);
    }
  }

  return { list, refresh, loading, finish, pageNo, emptyData: emptyPage<T>(), onRefresh, onLoad };
}

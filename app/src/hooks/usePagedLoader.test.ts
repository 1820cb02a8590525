/*
 * Checks the paging loader against fetches that answer with numbered rows, so the list shows which
 * pages it took and in what order. Tests of plain outcomes let the fetch answer at once and await
 * the loader. Tests of overlapping requests hold answers back, release them by hand and wait until
 * the loader is no longer busy before going on. The state table replays lists of steps and
 * compares the state after every step.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_SIZE, usePagedLoader, type PageResult } from './usePagedLoader';

/**
 * Consecutive numbers starting at `from`: rows(10, 3) gives 10, 11, 12, so a missing or doubled
 * page shows in a comparison.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * Rows are numbered on from the full pages before: page(2, 7, 17) holds 10 to 16. `total` need not
 * agree with them.
 */
const page = (pageNo: number, count: number, total: number): PageResult<number> => ({
  pageNo,
  pageSize: PAGE_SIZE,
  total,
  rows: rows((pageNo - 1) * PAGE_SIZE, count),
});

/** A fetch whose answers a test releases one by one. */
function controlledFetch() {
  // Kept in order of asking, not by page number: after a refresh, a load-more and another refresh,
  // index 2 is page 1 again.
  const calls: Array<{
    pageNo: number;
    resolve: (p: PageResult<number>) => void;
    reject: (e: unknown) => void;
  }> = [];
  // A promise's executor runs at once and the loader fetches before its first await, so the entry
  // is in `calls` as soon as onRefresh or onLoad returns.
  const fetch = vi.fn(
    (pageNo: number) =>
      new Promise<PageResult<number>>((resolve, reject) => calls.push({ pageNo, resolve, reject })),
  );
  return { fetch, calls };
}

describe('usePagedLoader', () => {
  it('a full first page with total 10 stays open; page 2 with no rows finishes', async () => {
    const fetch = vi.fn(async (pageNo: number) => (pageNo === 1 ? page(1, 10, 10) : page(2, 0, 10)));
    const loader = usePagedLoader(fetch);
    // Without a callback a successful refresh leaves the list open whatever the total says; the
    // end shows when page 2 brings 0 rows, fewer than the page size of 10.
    await loader.onRefresh();
    expect(loader.list.value).toHaveLength(10);
    expect(loader.finish.value).toBe(false);
    await loader.onLoad();
    expect(fetch).toHaveBeenLastCalledWith(2, 10);
    expect(loader.finish.value).toBe(true);
  });

  it('a short page finishes the list and later load-mores do nothing', async () => {
    const fetch = vi.fn(async (pageNo: number) => (pageNo === 1 ? page(1, 10, 17) : page(2, 7, 17)));
    const loader = usePagedLoader(fetch);
    await loader.onRefresh();
    await loader.onLoad();
    expect(loader.list.value).toEqual(rows(0, 17));
    expect(loader.finish.value).toBe(true);
    await loader.onLoad();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed load-more asks for the same page next time', async () => {
    const { fetch, calls } = controlledFetch();
    const loader = usePagedLoader(fetch);
    const complete = vi.fn();
    void loader.onRefresh();
    calls[0].resolve(page(1, 10, 40));
    // Releasing an answer only queues the loader's continuation; a load-more sent while `refresh`
    // is still true would be dropped.
    await vi.waitFor(() => expect(loader.refresh.value).toBe(false));
    void loader.onLoad();
    calls[1].resolve(page(2, 10, 40));
    await vi.waitFor(() => expect(loader.loading.value).toBe(false));
    const failing = loader.onLoad(complete);
    expect(loader.loading.value).toBe(true);
    calls[2].reject({ code: 500 });
    await failing;
    expect(loader.loading.value).toBe(false);
    expect(complete).toHaveBeenCalledWith([], false);
    // onLoad raised the number to 3 before asking; the failure takes it back to 2, so the next
    // call asks for 3 again.
    expect(loader.pageNo.value).toBe(2);
    void loader.onLoad();
    expect(calls.map((call) => call.pageNo)).toEqual([1, 2, 3, 3]);
  });

  it('drops a refresh while one runs, and a load-more while one runs', async () => {
    const { fetch, calls } = controlledFetch();
    const loader = usePagedLoader(fetch);
    void loader.onRefresh();
    void loader.onRefresh();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve(page(1, 10, 30));
    await vi.waitFor(() => expect(loader.refresh.value).toBe(false));
    void loader.onLoad();
    void loader.onLoad();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('with a completion callback hands rows over instead of writing the list', async () => {
    const loader = usePagedLoader(async () => page(1, 3, 3));
    const complete = vi.fn();
    await loader.onRefresh(complete);
    expect(complete).toHaveBeenCalledWith(rows(0, 3));
    expect(loader.list.value).toEqual([]);
  });

  it('a refresh resets the end flag and the page number, and keeps the list when it fails', async () => {
    let fail = false;
    const loader = usePagedLoader(async (pageNo: number) => {
      if (fail) throw new Error('offline');
      return page(pageNo, 2, 2);
    });
    // Two rows are a short page, yet a refresh without a callback stays open, so onLoad can add
    // two more and finish at 4 rows.
    await loader.onRefresh();
    await loader.onLoad();
    expect(loader.finish.value).toBe(true);
    fail = true;
    const complete = vi.fn();
    await loader.onRefresh(complete);
    // Entering `refreshing` cleared the end flag and the failure does not restore it. The list is
    // written only on success, so the 4 old rows stay.
    expect(loader.finish.value).toBe(false);
    expect(loader.pageNo.value).toBe(1);
    expect(complete).toHaveBeenCalledWith([], false);
    expect(loader.list.value).toHaveLength(4);
  });

  // The total is compared with the rows held before page 2, here 10: 10 >= 10 ends the list, while
  // a missing or text total counts as infinite.
  it.each([
    ['no total leaves it open', undefined, false],
    ['a total that is not a number leaves it open', '20', false],
    ['a total the list already holds ends it', 10, true],
  ])('a full second page with %s', async (_name, total, finished) => {
    const fetch = vi.fn(async (pageNo: number) => ({ ...page(pageNo, 10, 40), total }) as PageResult<number>);
    const loader = usePagedLoader(fetch);
    await loader.onRefresh();
    await loader.onLoad();
    expect(loader.list.value).toHaveLength(20);
    expect(loader.finish.value).toBe(finished);
  });

  it('drops a load-more answered after a refresh began, so page 2 is asked for again', async () => {
    const { fetch, calls } = controlledFetch();
    const loader = usePagedLoader(fetch);
    void loader.onRefresh();
    calls[0].resolve(page(1, 10, 40));
    await vi.waitFor(() => expect(loader.refresh.value).toBe(false));
    const late = loader.onLoad();
    // This starts a new round, so the load-more's answer no longer matches. If taken in, its 3
    // rows would be appended and, being a short page, finish the list.
    void loader.onRefresh();
    calls[1].resolve(page(2, 3, 40));
    await late;
    calls[2].resolve(page(1, 10, 40));
    await vi.waitFor(() => expect(loader.refresh.value).toBe(false));
    expect(loader.list.value).toEqual(rows(0, 10));
    expect(loader.finish.value).toBe(false);
    void loader.onLoad();
    expect(calls.map((call) => call.pageNo)).toEqual([1, 2, 1, 2]);
  });

  describe('state', () => {
    type Step = 'refresh' | 'load' | 'resolve full' | 'resolve short' | 'reject';
    // Each row gives a name, the steps, the state read after each step, and the failed page at the
    // end. A step that is dropped repeats the state before it.
    it.each<[string, Step[], string[], number]>([
      ['a refresh goes idle', ['refresh', 'resolve full'], ['refreshing', 'idle'], 0],
      ['a failed refresh fails page 1', ['refresh', 'reject'], ['refreshing', 'failed'], 1],
      [
        'a failed load-more fails its page, and asking again leaves it',
        ['refresh', 'resolve full', 'load', 'reject', 'load', 'resolve full'],
        ['refreshing', 'idle', 'loading', 'failed', 'loading', 'idle'],
        0,
      ],
      [
        'a short page finishes, and only a refresh leaves it',
        ['refresh', 'resolve full', 'load', 'resolve short', 'load', 'refresh', 'resolve full'],
        ['refreshing', 'idle', 'loading', 'finished', 'finished', 'refreshing', 'idle'],
        0,
      ],
      [
        'a refresh while a load-more runs takes over',
        ['refresh', 'resolve full', 'load', 'refresh', 'resolve short', 'resolve full'],
        ['refreshing', 'idle', 'loading', 'refreshing', 'refreshing', 'idle'],
        0,
      ],
      [
        'a load-more while page 1 is on its way is dropped',
        ['refresh', 'load', 'resolve full'],
        ['refreshing', 'refreshing', 'idle'],
        0,
      ],
      [
        'a failed load-more names the page that failed',
        ['refresh', 'resolve full', 'load', 'reject'],
        ['refreshing', 'idle', 'loading', 'failed'],
        2,
      ],
    ])('%s', async (_name, steps, states, failedPage) => {
      const { fetch, calls } = controlledFetch();
      const loader = usePagedLoader(fetch);
      const seen: string[] = [];
      let answered = 0;
      for (const step of steps) {
        if (step === 'refresh') void loader.onRefresh();
        else if (step === 'load') void loader.onLoad();
        else {
          // Answers go to the oldest open request. In the takeover case `resolve short` therefore
          // reaches the outdated load-more and changes nothing, and `resolve full` reaches the
          // refresh.
          const call = calls[answered++];
          if (step === 'reject') call.reject(new Error('offline'));
          else call.resolve(page(call.pageNo, step === 'resolve full' ? 10 : 3, 100));
          // A zero timeout fires after the queued promise callbacks, so the loader has settled
          // before its state is read.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        seen.push(loader.state.value);
      }
      expect(seen).toEqual(states);
      expect(loader.failedPage.value).toBe(failedPage);
    });

    it('hands a short first page to the list control as the end, and leaves it open without one', async () => {
      const withControl = usePagedLoader(async () => page(1, 4, 4));
      const alone = usePagedLoader(async () => page(1, 4, 4));
      await withControl.onRefresh(vi.fn());
      await alone.onRefresh();
      expect(withControl.state.value).toBe('finished');
      expect(alone.state.value).toBe('idle');
    });
  });

  it('offers an empty page for fetches that have nothing to ask', () => {
    expect(usePagedLoader(vi.fn()).emptyData).toEqual({ pageNo: 1, pageSize: 10, total: 0, rows: [] });
  });
});

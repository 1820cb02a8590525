/*
 * Checks the paged list together with the real usePagedLoader: first load, refresh, further pages,
 * the end, failures and conversation mode. The screen helper wires the two as a page would: list
 * events call the loader, the loader fetches and fills the shared list, and the list renders it
 * through the slot. Rows appear only after a short delay, so fake timers are installed before each
 * mount and tests step through time with settle. Scrolling is imitated by emitting load on the
 * inner van-list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { usePagedLoader, type PageResult } from '@/hooks/usePagedLoader';
import PagedList from './PagedList.vue';

type Fetch = (pageNo: number, pageSize: number) => Promise<PageResult<number>>;

/**
 * Rows are numbered by position in the whole list: page(2, 3) gives 10, 11 and 12. A row's text
 * thus tells which page it came from. The default total of 100 leaves more to load; passing the
 * count as total makes it the last page.
 */
const page = (pageNo: number, count: number, total = 100): PageResult<number> => ({
  pageNo,
  pageSize: 10,
  total,
  rows: Array.from({ length: count }, (_, i) => (pageNo - 1) * 10 + i),
});

/** A screen that pairs the list with a loader, the way pages do. */
function screen(fetch: Fetch, props: Record<string, unknown> = {}) {
  return defineComponent({
    setup(_, { expose }) {
      const list = ref<number[]>([]);
      const loader = usePagedLoader(fetch, { list });
      const view = ref<{ refresh(): void; scrollToBottom(): void }>();
      // Exposed so that a test can reach the list's refresh() through wrapper.vm.view.
      expose({ list, view });
      return () =>
        h(
          // A generic component: its props are checked where pages use it.
          PagedList as unknown as Component,
          {
            ref: view,
            ...props,
            modelValue: list.value,
            'onUpdate:modelValue': (rows: number[]) => (list.value = rows),
            paging: loader,
            onRefresh: loader.onRefresh,
            onLoad: loader.onLoad,
          },
          {
            default: ({ list: rows }: { list: number[] }) =>
              rows.map((row) => h('p', { class: 'row' }, String(row))),
          },
        );
    },
  });
}

/**
 * The order matters: the first flush lets the fetch answer and start the delay, the 100 ms run it
 * out, and the second flush renders the rows.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
}

enableAutoUnmount(afterEach);
// Fake timers must be in place before a list is mounted, or its delay would run on the real clock
// and settle could not end it.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

describe('PagedList', () => {
  it('loads page 1 by itself and shows its rows after the short delay', async () => {
    const fetch = vi.fn<Fetch>(async (pageNo) => page(pageNo, 10));
    const wrapper = mount(screen(fetch));
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith(1, 10);
    // The answer has arrived but the delay has not passed, so nothing is shown yet.
    expect(wrapper.findAll('.row')).toHaveLength(0);
    await settle();
    expect(wrapper.findAll('.row')).toHaveLength(10);
  });

  it('shows the end-of-list line after a short page', async () => {
    const wrapper = mount(screen(async (pageNo) => page(pageNo, 4, 4)));
    await settle();
    expect(wrapper.text()).toContain('我也是有底线的');
  });

  it('shows a failed first page as failed, and a tap retries page 1', async () => {
    let fail = true;
    const fetch = vi.fn<Fetch>(async (pageNo) => {
      if (fail) throw { code: 500 };
      return page(pageNo, 3, 3);
    });
    const wrapper = mount(screen(fetch));
    await settle();
    const retry = wrapper.get('button.retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    // A failure must not pass for an empty list: the user gets a retry, not the empty view.
    expect(wrapper.text()).not.toContain('暂无内容');
    fail = false;
    await retry.trigger('click');
    await settle();
    expect(fetch).toHaveBeenLastCalledWith(1, 10);
    expect(wrapper.findAll('.row')).toHaveLength(3);
  });

  it('shows the empty view for an empty list unless it is hidden', async () => {
    const shown = mount(screen(async () => page(1, 0, 0)));
    const hidden = mount(screen(async () => page(1, 0, 0), { hideEmptyView: true }));
    await settle();
    expect(shown.text()).toContain('暂无内容');
    expect(hidden.text()).not.toContain('暂无内容');
  });

  it('with refresh and load-more off fetches only page 1: at first sight and on refresh()', async () => {
    const fetch = vi.fn<Fetch>(async (pageNo) => page(pageNo, 10));
    const wrapper = mount(screen(fetch, { refreshEnable: false, loadingEnabled: false }));
    await settle();
    (wrapper.vm as unknown as { view: { refresh(): void } }).view.refresh();
    await settle();
    // The full ten-row page out of 100 would allow a second one, yet both calls ask for page 1:
    // the first load and the explicit refresh.
    expect(fetch.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 1]);
  });

  it('drops a load-more that a refresh overtook, and asks for page 2 next', async () => {
    // Requests are kept in the order they were made, so the test can answer an old one after a
    // newer one has gone out.
    const answers: Array<{ pageNo: number; resolve: (page: PageResult<number>) => void }> = [];
    const fetch = vi.fn<Fetch>((pageNo) => new Promise((resolve) => answers.push({ pageNo, resolve })));
    const wrapper = mount(screen(fetch));
    const list = wrapper.findComponent({ name: 'van-list' });
    // The index is the order of the request, not its page: 0 is page 1, 1 the overtaken page 2, 2
    // the refreshed page 1 and 3 the new page 2.
    const answer = async (index: number, count: number) => {
      answers[index].resolve(page(answers[index].pageNo, count));
      await settle();
    };
    await flushPromises();
    await answer(0, 10);
    list.vm.$emit('load');
    await flushPromises();
    expect(fetch).toHaveBeenLastCalledWith(2, 10);
    (wrapper.vm as unknown as { view: { refresh(): void } }).view.refresh();
    await flushPromises();
    // The old page 2 answers after the refresh went out: a short page that would end the list.
    await answer(1, 3);
    await answer(2, 10);
    const rows = () => wrapper.findAll('.row').map((row) => Number(row.text()));
    // Only 0 to 9 may be there. Had the late answer counted, its rows 10, 11 and 12 would show
    // too, and its three rows would have ended the list.
    expect(rows()).toEqual(page(1, 10).rows);
    expect(wrapper.text()).not.toContain('我也是有底线的');
    list.vm.$emit('load');
    await flushPromises();
    // The last request is for page 2, not 3: the refresh set the count back and the dropped answer
    // did not move it on.
    expect(fetch.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 2, 1, 2]);
    await answer(3, 10);
    expect(rows()).toEqual([...page(1, 10).rows, ...page(2, 10).rows]);
  });

  it('shows a failed further page as a retry line, and a tap asks for the same page again', async () => {
    let fail = true;
    const fetch = vi.fn<Fetch>(async (pageNo) => {
      // Only page 2 fails, so the ten rows of page 1 are already on screen when the retry line
      // appears.
      if (pageNo === 2 && fail) throw { code: 500 };
      return page(pageNo, 10);
    });
    const wrapper = mount(screen(fetch));
    await settle();
    const list = wrapper.findComponent({ name: 'van-list' });
    list.vm.$emit('load');
    await settle();
    const retry = wrapper.get('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    expect(wrapper.text()).not.toContain('我也是有底线的');
    fail = false;
    await retry.trigger('click');
    await settle();
    // The failed page does not use up its number: the retry asks for 2 again, and 10 + 10 rows
    // follow.
    expect(fetch.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.row')).toHaveLength(20);
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false);
  });

  it('asks for no further page while page 1 is on its way or after the end, and waits for nothing', async () => {
    // Filled in when page 1 is requested, which lets the test hold that answer back while it emits
    // load.
    let answer: (page: PageResult<number>) => void = () => {};
    const fetch = vi.fn<Fetch>((pageNo) =>
      pageNo === 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(page(pageNo, 10)),
    );
    const wrapper = mount(screen(fetch));
    await flushPromises();
    const list = wrapper.findComponent({ name: 'van-list' });
    // Page 1 is still pending, so this load must not start a request.
    list.vm.$emit('load');
    answer(page(1, 4, 4));
    await settle();
    // Four rows of a total of four have ended the list, so this load is ignored as well.
    list.vm.$emit('load');
    await settle();
    expect(fetch.mock.calls.map(([pageNo]) => pageNo)).toEqual([1]);
    expect(wrapper.findAll('.row')).toHaveLength(4);
    expect(wrapper.find('.van-list__loading').exists()).toBe(false);
    // No timer may be left over: an ignored load must neither keep the loading line up nor wait
    // for something that will not come.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("in conversation mode holds the loading line's place until the older rows are shown", async () => {
    const fetch = vi.fn<Fetch>(async (pageNo) => page(pageNo, 10));
    const wrapper = mount(screen(fetch, { useChatRecordMode: true }));
    await settle();
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    // Answered, rows not shown yet: the line is gone and something of its height stands in for it.
    expect(wrapper.find('.van-list__loading').exists()).toBe(false);
    // The placeholder covers the time between the answer and the rows, so the content does not
    // jump when the line goes. It is removed once the 100 ms are over and all 20 rows show.
    expect(wrapper.find('.arriving').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(wrapper.find('.arriving').exists()).toBe(false);
    expect(wrapper.findAll('.row')).toHaveLength(20);
  });

  it('in conversation mode puts older pages above the rows it holds', async () => {
    const fetch = vi.fn<Fetch>(async (pageNo) => page(pageNo, 10));
    const wrapper = mount(screen(fetch, { useChatRecordMode: true }));
    await settle();
    // The user scrolls to the oldest end: the list control asks for more.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    // Read in document order, so the result should be 10 to 19 followed by 0 to 9.
    const rows = wrapper.findAll('.row').map((row) => Number(row.text()));
    expect(fetch).toHaveBeenLastCalledWith(2, 10);
    // The newest page stays at the bottom; the older one goes above it.
    expect(rows).toEqual([...page(2, 10).rows, ...page(1, 10).rows]);
  });
});

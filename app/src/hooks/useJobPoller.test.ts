/*
 * Drives the job poller under fake timers and checks when status requests go out and what their
 * answers do to the loaded records. Most tests run the hook in a bare effect scope, where the page
 * counts as shown; one mounts a component with a page scope to cover hiding. Each test in the
 * first group that polls supplies its own fetch function, while the last group leaves it out so
 * that the request reaches the fake platform. Answers settle in microtasks, so expectations come
 * after an awaited timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { envelope, type FakePlatform } from '@/platform/fake';
import type { CreationLog, CreationLogStatus } from '@/api/records';
import { creationStatus as status, record, signedInDevice } from '@/setup/testFixtures';
import { createPageScope, pageScopeKey } from './usePageLifecycle';
import { applyStatus, POLL_INTERVAL_MS, useJobPoller } from './useJobPoller';

type Fetch = (ids: number[]) => Promise<CreationLogStatus[]>;

/**
 * The hook's watch is immediate, so with startSelected true the interval is already running when
 * this returns and the first request is one full interval away. Wrapping records in a ref makes
 * its elements reactive proxies, so read results through list, not through the array passed in.
 */
function poller(records: CreationLog[], fetchStatus: Fetch, startSelected = true) {
  const list = ref(records);
  const selected = ref(startSelected);
  const scope = effectScope();
  scope.run(() => useJobPoller({ list, selected: () => selected.value, fetchStatus }));
  return { list, selected, scope };
}

/**
 * The async form matters: the poller awaits its fetch, and a synchronous advance would return
 * before the answer had been applied.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

beforeEach(() => vi.useFakeTimers());
// Most tests leave their scope running; their intervals stay behind on the fake clock that is
// dropped here.
afterEach(() => vi.useRealTimers());

describe('useJobPoller', () => {
  it('sends nothing on any tick while no loaded record is queued or generating', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    poller([record(1, 2), record(2, 3), record(3, 4)], fetchStatus);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(fetchStatus).not.toHaveBeenCalled();
  });

  it('asks once per tick for every running record, in list order, 5 seconds after it starts', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    // Record 5 has status 2 and is left out; the others keep list order, giving 8, 3, 9 rather
    // than sorted ids.
    poller([record(8, 1), record(5, 2), record(3, 0), record(9, 1)], fetchStatus);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(fetchStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Nested as calls, then arguments, then ids: one call whose single argument is the id array.
    expect(fetchStatus.mock.calls).toEqual([[[8, 3, 9]]]);
    await tick();
    // The empty answer changed no status, so the same three records are still running and are
    // asked about again.
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  it('applies the answer in place: queued, then generating, then done, without reordering', async () => {
    const answers: CreationLogStatus[][] = [
      [status(2, 1)],
      [status(2, 2, { outputMedia: 'https://oss/out.png' })],
    ];
    const { list } = poller(
      [record(1, 2, { cover: 'c1' }), record(2, 0), record(3, 2, { cover: 'c3' })],
      async () => answers.shift() ?? [],
    );
    // Held to show later that the answer was written into this very object instead of a
    // replacement.
    const kept = list.value[1];
    await tick();
    expect(list.value.map((r) => [r.id, r.status])).toEqual([
      [1, 2],
      [2, 1],
      [3, 2],
    ]);
    await tick();
    expect(list.value[1]).toBe(kept);
    expect([kept.status, kept.cover]).toEqual([2, 'https://oss/out.png']);
  });

  it.each([
    ['cover', { cover: 'c', inputMedia: 'i', outputMedia: 'o' }, 'c'],
    ['inputMedia when cover is empty', { inputMedia: 'i', outputMedia: 'o' }, 'i'],
    ['outputMedia when cover and inputMedia are empty', { outputMedia: 'o' }, 'o'],
  ])('takes the picture from %s', (_name, media, expected) => {
    // The old cover has to be overwritten in each case, since the first non-empty of cover,
    // inputMedia and outputMedia wins.
    const records = [record(4, 1, { cover: 'old' })];
    applyStatus(records, [status(4, 2, media)]);
    expect(records[0].cover).toBe(expected);
  });

  it('takes the queue position and the estimate, and drops them once the answer has none', () => {
    const records = [record(4, 0)];
    applyStatus(records, [{ ...status(4, 0, {}), position: 3, estimateSeconds: 40 }]);
    expect([records[0].position, records[0].estimateSeconds]).toEqual([3, 40]);
    // Fields missing from an answer are assigned as undefined, not skipped, so a finished record
    // keeps no stale queue position.
    applyStatus(records, [status(4, 2, {})]);
    expect([records[0].position, records[0].estimateSeconds]).toEqual([undefined, undefined]);
  });

  it('ignores answers for records it does not hold, and empty or failed answers', async () => {
    // Functions rather than promises, so the rejection is created only when the poller asks and is
    // there to catch it.
    const answers: Array<() => Promise<CreationLogStatus[]>> = [
      async () => [status(77, 2, { cover: 'x' })],
      async () => [],
      async () => Promise.reject(new Error('offline')),
      async () => [status(1, 1)],
    ];
    const fetchStatus = vi.fn<Fetch>(() => answers.shift()!());
    const { list } = poller([record(1, 0, { cover: 'keep' })], fetchStatus);
    await tick();
    await tick();
    await tick();
    expect([list.value[0].status, list.value[0].cover]).toEqual([0, 'keep']);
    await tick();
    // The fourth call shows that a rejected request leaves the interval running.
    expect(fetchStatus).toHaveBeenCalledTimes(4);
    expect(list.value[0].status).toBe(1);
  });

  it('applies each answer when it arrives, and drops one older than an answer already applied', async () => {
    // Resolvers in the order the requests went out: releases[0] answers request 1.
    const releases: Array<(answer: CreationLogStatus[]) => void> = [];
    const { list } = poller(
      [record(1, 0), record(2, 0)],
      () => new Promise((resolve) => releases.push(resolve)),
    );
    await tick();
    await tick();
    await tick();
    expect(releases).toHaveLength(3);
    releases[0]([status(1, 1)]);
    // Advancing by 0 reaches no further interval; it only lets the released answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.value.map((r) => r.status)).toEqual([1, 0]);
    // Request 3 is applied while request 2 is still open, so the last applied number goes from 1
    // to 3, and request 2 is then dropped because 2 < 3.
    releases[2]([status(1, 2, { cover: 'c1' }), status(2, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.value.map((r) => r.status)).toEqual([2, 1]);
    // The second request's answer is older than the third's: the records do not step back.
    releases[1]([status(1, 1), status(2, 0)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.value.map((r) => r.status)).toEqual([2, 1]);
    expect(list.value[0].cover).toBe('c1');
  });

  it('drops an answer to records a reload has replaced since it was asked for', async () => {
    let release!: (answer: CreationLogStatus[]) => void;
    const { list } = poller([record(1, 0)], () => new Promise((resolve) => (release = resolve)));
    await tick();
    // The new record has the same id but is another object. Matching by id alone would put it back
    // to status 1; the poller also requires the object it asked about to be still in the list.
    list.value = [record(1, 2, { cover: 'done.png' })];
    release([status(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([list.value[0].status, list.value[0].cover]).toEqual([2, 'done.png']);
  });

  it('stops when its tab stops being current and starts again, 5 seconds later, when it is current again', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    const { selected } = poller([record(1, 0)], fetchStatus);
    await tick();
    selected.value = false;
    // The watch callback is batched, so the interval is cleared during this flush and not at the
    // assignment.
    await nextTick();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    selected.value = true;
    await nextTick();
    // Reselecting creates a new interval, so the wait is a full one again, with nothing left over
    // from before.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  it('does not poll a list created on a tab that is not current', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    poller([record(1, 0)], fetchStatus, false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(fetchStatus).not.toHaveBeenCalled();
  });

  it('stops when the list is destroyed', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    const { scope } = poller([record(1, 0)], fetchStatus);
    scope.stop();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(fetchStatus).not.toHaveBeenCalled();
    // Checks that the interval itself is gone, not merely that its ticks send nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops while its page is hidden and starts again when it is shown', async () => {
    const fetchStatus = vi.fn<Fetch>(async () => []);
    const page = createPageScope({});
    // A page scope starts hidden, and the hook reads visibility during setup, so this comes before
    // the mount.
    page.setVisible(true);
    const List = defineComponent({
      setup() {
        useJobPoller({ list: ref([record(1, 1)]), selected: () => true, fetchStatus });
        return () => h('div');
      },
    });
    const wrapper = mount(List, { global: { provide: { [pageScopeKey as symbol]: page } } });
    await tick();
    page.setVisible(false);
    await nextTick();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    page.setVisible(true);
    await nextTick();
    await tick();
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    // Unmounting ends the component's effect scope, which clears the interval.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });
});

describe('useJobPoller over the status endpoint', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = signedInDevice();
  });

  it('sends one request with the ids as one comma-separated parameter, however many are running', async () => {
    fake.respond('/api/creation-log/status', envelope([status(3, 2, { cover: 'c3' })]));
    // Statuses alternate between 0 and 1, both running, so all 30 ids belong in the one request.
    const records = Array.from({ length: 30 }, (_, i) => record(i + 1, i % 2));
    const list = ref(records);
    effectScope().run(() => useJobPoller({ list, selected: () => true }));
    await tick();
    const sent = fake.requests.filter((req) => req.url.includes('/api/creation-log/status'));
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toEqual({ ids: records.map((r) => r.id).join(',') });
    expect([list.value[2].status, list.value[2].cover]).toEqual([2, 'c3']);
  });
});

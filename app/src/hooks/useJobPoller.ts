import { getCurrentInstance, inject, onScopeDispose, ref, watch, type Ref } from 'vue';
import { getCreationLogStatus, type CreationLog, type CreationLogStatus } from '@/api/records';
import { CreationStatus } from '@/constants';
import { onPageHide, onPageShow, pageScopeKey } from './usePageLifecycle';

export const POLL_INTERVAL_MS = 5000;

export interface JobPollerOptions {
  /** Every loaded record, all pages; the answers are written into these in place. */
  list: Ref<CreationLog[]>;
  /** Whether the list's tab is the current one. */
  selected: () => boolean;
  fetchStatus?: (ids: number[]) => Promise<CreationLogStatus[]>;
}

const isRunning = (record: CreationLog) =>
  record.status === CreationStatus.create || record.status === CreationStatus.await;

/** Writes a status answer into the matching records; an element for no loaded record is ignored. */
export function applyStatus(records: readonly CreationLog[], answer: readonly CreationLogStatus[]): void {
  for (const element of answer) {
    const record = records.find((candidate) => candidate.id === element.id);
    if (!record) continue;
    record.cover = element.cover || element.inputMedia || element.outputMedia;
    record.status = element.status;
    record.position = element.position;
    record.estimateSeconds = element.estimateSeconds;
  }
}

/**
 * Follows the running records of one list: every 5 seconds, while the list's tab is
 * current and its page is on screen, one status request for all of them. Nothing is sent
 * while none is running; the first request comes 5 seconds after the poll (re)starts.
 * Each answer is applied when it arrives, without waiting for earlier ones, unless a later
 * request's answer has been applied already or the list has been reloaded since.
 */
export function useJobPoller(options: JobPollerOptions): void {
  const fetchStatus = options.fetchStatus ?? getCreationLogStatus;
  const inPage = getCurrentInstance() !== null;
  const pageShown = ref(inPage ? (inject(pageScopeKey, null)?.visible.value ?? true) : true);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Requests are numbered as they go out: a slow answer that arrives after a later one was
  // applied is older news and would move its records back (generating to queued, say).
  let sent = 0;
  let applied = 0;

  async function tick(): Promise<void> {
    const asked = options.list.value.filter(isRunning);
    if (asked.length === 0) return;
    const request = ++sent;
    let answer: CreationLogStatus[];
    try {
      answer = await fetchStatus(asked.map((record) => record.id));
    } catch {
      // The request layer has told the user; the next tick asks again.
      return;
    }
    if (request < applied) return;
    applied = request;
    // Only into the records asked about that are still loaded: a reload since brought fresher ones.
    const loaded = new Set(options.list.value);
    applyStatus(
      asked.filter((record) => loaded.has(record)),
      answer,
    );
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  watch(
    () => options.selected() && pageShown.value,
    (on) => {
      stop();
      if (on) timer = setInterval(() => void tick(), POLL_INTERVAL_MS);
    },
    { immediate: true },
  );

  if (inPage) {
    onPageShow(() => (pageShown.value = true));
    onPageHide(() => (pageShown.value = false));
  }
  onScopeDispose(stop);
}

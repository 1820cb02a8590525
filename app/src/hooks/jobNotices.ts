import { getCreationLogStatus, type CreationLogStatus } from '@/api/records';
import { CreationStatus } from '@/constants';
import { platform, type NotificationFacility } from '@/platform';
import { useUserStore } from '@/stores/user';
import { pageStack } from './useNavigator';
import { appForeground } from './usePageLifecycle';

export const JOB_NOTICE_POLL_MS = 5000;

/** What a submission answered that a notice needs: the new record. */
interface SubmittedJob {
  id: number;
  status: number;
  typeName: string;
  title: string;
  category: string;
}

export interface JobNoticeDeps {
  fetchStatus(ids: number[]): Promise<CreationLogStatus[]>;
  notifications: NotificationFacility;
  /** The records list is on screen: it shows the change itself. */
  recordsOnScreen(): boolean;
  /** Signed out, the jobs are another session's: they are forgotten. */
  signedIn(): boolean;
}

function isSubmittedJob(answer: unknown): answer is SubmittedJob {
  const job = answer as Partial<SubmittedJob> | null;
  return (
    typeof job === 'object' &&
    job !== null &&
    typeof job.id === 'number' &&
    (job.status === CreationStatus.create || job.status === CreationStatus.await) &&
    typeof job.typeName === 'string'
  );
}

const isRunning = (status: number) => status === CreationStatus.create || status === CreationStatus.await;

/** The notice for a job that has ended in `status`. */
export function jobNotice(job: SubmittedJob, status: number) {
  const done = status === CreationStatus.success;
  return {
    id: job.id,
    title: `${job.typeName} ${done ? '已完成' : '创作失败'}`,
    body: done ? job.title || '点击查看作品' : '点击查看创作记录',
    extra: { id: String(job.id), category: job.category, status: String(status) },
  };
}

/**
 * Tells the user when a job they submitted in this run has ended while they were elsewhere: the
 * submitted jobs are asked about every 5 seconds until each ends, and an ended one raises a local
 * notice unless the records list is on screen. Permission is asked at the first submission.
 */
export function createJobNotices(deps: JobNoticeDeps) {
  const watched = new Map<number, SubmittedJob>();
  let asked = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopPolling(): void {
    clearInterval(timer);
    timer = undefined;
  }

  async function tick(): Promise<void> {
    if (!deps.signedIn()) watched.clear();
    const ids = [...watched.keys()];
    if (ids.length === 0) return stopPolling();
    let answer: CreationLogStatus[];
    try {
      answer = await deps.fetchStatus(ids);
    } catch {
      // The next tick asks again.
      return;
    }
    for (const { id, status } of answer) {
      const job = watched.get(id);
      if (!job || isRunning(status)) continue;
      watched.delete(id);
      if (!deps.recordsOnScreen())
        await deps.notifications.show(jobNotice(job, status)).catch(() => undefined);
    }
    if (watched.size === 0) stopPolling();
  }

  return {
    /** A create request's answer: a job still running is followed until it ends. */
    watch(answer: unknown): void {
      if (!isSubmittedJob(answer)) return;
      watched.set(answer.id, answer);
      if (!asked) {
        asked = true;
        void deps.notifications.requestPermission().catch(() => false);
      }
      timer ??= setInterval(() => void tick(), JOB_NOTICE_POLL_MS);
    },

    /** Forgets every job (signing out). */
    clear(): void {
      watched.clear();
      stopPolling();
    },

    get watching(): number {
      return watched.size;
    },
  };
}

/** The app's one notifier. */
export const jobNotices = createJobNotices({
  fetchStatus: getCreationLogStatus,
  notifications: platform.notifications,
  recordsOnScreen: () => appForeground.value && pageStack.top.value?.key === 'record',
  signedIn: () => useUserStore().isLogin,
});

/*
 * Drives createJobNotices on fake timers, with a fake platform for notifications and a queue of
 * scripted status answers. A case submits jobs through watch, moves the clock one poll interval at
 * a time, then checks the notices raised, the requests sent and the jobs still watched. The
 * answers and both flags are reset before each test and read through closures, so a case can
 * change them after start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreationLogStatus } from '@/api/records';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createJobNotices, JOB_NOTICE_POLL_MS, type JobNoticeDeps } from './jobNotices';

const job = (id: number, status = 0) => ({
  id,
  status,
  typeName: 'AI绘画',
  title: `作品${id}`,
  category: 'image',
});
const state = (id: number, status: number): CreationLogStatus => ({
  id,
  status: status as CreationLogStatus['status'],
  cover: '',
  inputMedia: '',
  outputMedia: '',
});

let fake: FakePlatform;
let answers: CreationLogStatus[][];
let onScreen: boolean;
let signedIn: boolean;

function start(deps: Partial<JobNoticeDeps> = {}) {
  // Each poll takes one answer off the queue; once that is empty it gets an empty list, which ends
  // no job.
  const fetchStatus = vi.fn(async () => answers.shift() ?? []);
  const notices = createJobNotices({
    fetchStatus,
    notifications: fake.notifications,
    recordsOnScreen: () => onScreen,
    signedIn: () => signedIn,
    ...deps,
  });
  return { notices, fetchStatus };
}

/**
 * The async variant lets promises settle too, so a poll's awaited fetch and show are done before
 * the case checks.
 */
const tick = () => vi.advanceTimersByTimeAsync(JOB_NOTICE_POLL_MS);

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ notifications: { answer: true } });
  answers = [];
  onScreen = false;
  signedIn = true;
});

describe('job notices', () => {
  it('asks for permission at the first submission only, not before', () => {
    const { notices } = start();
    expect(fake.permissionAsks).toBe(0);
    notices.watch(job(1));
    notices.watch(job(2));
    expect(fake.permissionAsks).toBe(1);
  });

  it('follows the submitted jobs until each ends, naming the tool and the result', async () => {
    const { notices, fetchStatus } = start();
    notices.watch(job(1));
    notices.watch(job(2));
    // One row per poll: both jobs still run after the first, the second ends job 1 with 2
    // (success), and the third ends job 2 with 3, which gives the failure title.
    answers = [[state(1, 1), state(2, 0)], [state(1, 2), state(2, 1)], [state(2, 3)]];
    await tick();
    expect(fake.notices).toEqual([]);
    await tick();
    expect(fetchStatus).toHaveBeenLastCalledWith([1, 2]);
    expect(fake.notices).toEqual([
      { id: 1, title: 'AI绘画 已完成', body: '作品1', extra: { id: '1', category: 'image', status: '2' } },
    ]);
    await tick();
    expect(fetchStatus).toHaveBeenLastCalledWith([2]);
    expect(fake.notices.at(-1)).toMatchObject({ title: 'AI绘画 创作失败', body: '点击查看创作记录' });
    // Nothing is left to follow: no further request.
    await tick();
    expect(fetchStatus).toHaveBeenCalledTimes(3);
    expect(notices.watching).toBe(0);
  });

  it.each([
    ['the records list is on screen', true, { answer: true }],
    ['the user refused notices', false, { answer: false }],
  ])('raises nothing while %s', async (_name, shown, permission) => {
    // Replaced before start, because start hands over fake.notifications once, when the notifier
    // is created.
    fake = createFakePlatform({ notifications: permission });
    onScreen = shown;
    const { notices } = start();
    notices.watch(job(1));
    answers = [[state(1, 2)]];
    await tick();
    expect(fake.notices).toEqual([]);
    // The ended job is dropped even though no notice was raised.
    expect(notices.watching).toBe(0);
  });

  it.each([
    ['a refused job', job(1, 4)],
    ['an answer that is no job', { ok: true }],
  ])('follows nothing for %s', async (_name, answer) => {
    const { notices, fetchStatus } = start();
    notices.watch(answer);
    await tick();
    expect(fetchStatus).not.toHaveBeenCalled();
    expect(fake.permissionAsks).toBe(0);
  });

  it('keeps following a job through a failed status request', async () => {
    const fetchStatus = vi
      .fn<JobNoticeDeps['fetchStatus']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([state(1, 2)]);
    const { notices } = start({ fetchStatus });
    notices.watch(job(1));
    await tick();
    await tick();
    expect(fake.notices).toHaveLength(1);
  });

  it.each([
    ['cleared', () => undefined, (notices: ReturnType<typeof start>['notices']) => notices.clear()],
    ['signed out', () => (signedIn = false), () => undefined],
  ])('forgets every job when %s', async (_name, before, forget) => {
    const { notices, fetchStatus } = start();
    notices.watch(job(1));
    // Clearing empties the list at once, while signing out takes effect at the next poll, which
    // forgets the jobs before it collects their ids.
    before();
    forget(notices);
    await tick();
    await tick();
    expect(fetchStatus).not.toHaveBeenCalled();
    expect(notices.watching).toBe(0);
  });
});

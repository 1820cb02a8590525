/*
 * Checks what follows a retry: one toast whose text depends on the status of the returned job,
 * then one list reload, or no reload when the request rejects. The records API stays real except
 * for the retry call, and toasts are read from a fake platform installed anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type * as records from '@/api/records';
import { retryCreationLog } from '@/api/records';
import { record } from '@/setup/testFixtures';
import { useRecordActions } from './useRecordActions';

vi.mock('@/api/records', async (original) => ({
  ...(await original<typeof records>()),
  retryCreationLog: vi.fn(),
}));
// The composable chains `catch` onto this result, so the stub has to return a promise and not a
// bare undefined.
vi.mock('@/stores/user', () => ({ useUserStore: () => ({ getUserSurplus: async () => undefined }) }));

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('retry of a record', () => {
  it.each([
    ['queued again', 0, '已重新提交，请稍候'],
    ['refused again by the content check', 4, '当前内容涉嫌违规，请修改后重新创作'],
  ])('says so when the new job is %s, and lists it', async (_name, status, toast) => {
    vi.mocked(retryCreationLog).mockResolvedValue(record(9, status));
    const refresh = vi.fn();
    await useRecordActions({ refresh }).retry(record(8, 4));
    expect(fake.toasts.map((t) => t.message)).toEqual([toast]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves the list alone when the retry fails', async () => {
    vi.mocked(retryCreationLog).mockRejectedValue(new Error('refused'));
    const refresh = vi.fn();
    await useRecordActions({ refresh }).retry(record(8, 3));
    expect(refresh).not.toHaveBeenCalled();
  });
});

import {
  CreationLogCancelData,
  CreationLogData,
  CreationLogPageData,
  CreationLogRetryData,
  CreationLogStatusData,
} from '@aivexa/contract/records';
import { request } from '@/utils/request';

export type { CreationLog, CreationLogStatus } from '@aivexa/contract/records';

/** One page of the signed-in user's records, newest first; `category` "" lists every kind. */
export function getCreationLogPage(query: { pageNo: number; pageSize: number; category: string }) {
  return request({
    url: '/api/creation-log/page',
    method: 'GET',
    data: { ...query },
    answer: CreationLogPageData,
  });
}

/** The state of running records; the ids travel as one comma-separated parameter. */
export function getCreationLogStatus(ids: readonly number[]) {
  return request({
    url: '/api/creation-log/status',
    method: 'GET',
    data: { ids: ids.join(',') },
    answer: CreationLogStatusData,
  });
}

export function getCreationLog(id: number | string) {
  return request({
    url: `/api/creation-log/${encodeURIComponent(String(id))}`,
    method: 'GET',
    answer: CreationLogData,
  });
}

/** Deletes one of the signed-in user's records; answers nothing to read. */
export function deleteCreationLog(id: number): Promise<unknown> {
  return request({ url: '/api/creation-log/delete', method: 'POST', data: { id }, idempotent: true });
}

/** Cancels a queued record; answers it as it now stands (cancelled, its use given back). */
export function cancelCreationLog(id: number) {
  return request({
    url: '/api/creation-log/cancel',
    method: 'POST',
    data: { id },
    idempotent: true,
    answer: CreationLogCancelData,
  });
}

/** Sends a failed record's form again as a new job; answers the new record. */
export function retryCreationLog(id: number) {
  return request({
    url: '/api/creation-log/retry',
    method: 'POST',
    data: { id },
    // Re-sent after a lost answer, the retry answers its first job instead of making a second.
    idempotent: true,
    answer: CreationLogRetryData,
    showLoading: true,
    showLoadingTitle: '提交中...',
  });
}

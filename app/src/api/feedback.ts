import type { FeedbackBody, ReportBody } from '@aivexa/contract/feedback';
import { request } from '@/utils/request';

// The screens fill the codes from what the user picked and from page parameters, open values
// that the server judges; the rest of each body is the contract's.

/** `img` is the screenshots' storage paths joined by ",". */
export type FeedbackForm = Omit<FeedbackBody, 'type'> & { type: number };
export type ReportForm = Omit<ReportBody, 'type' | 'sourceType' | 'contentType'> & {
  type: number;
  sourceType: string;
  contentType: string;
};

export function sendFeedback(form: FeedbackForm): Promise<unknown> {
  return request({
    url: '/api/feedback',
    method: 'POST',
    data: { ...form },
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '提交中...',
  });
}

export function sendReport(form: ReportForm): Promise<unknown> {
  return request({
    url: '/api/report',
    method: 'POST',
    data: { ...form },
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '提交中...',
  });
}

import { request } from '@/utils/request';

export interface FeedbackForm {
  type: number;
  content: string;
  /** Storage paths of the screenshots joined by ","; empty when none. */
  img: string;
}

export interface ReportForm {
  type: number;
  content: string;
  sourceType: string;
  contentType: string;
  images: string[];
}

export function sendFeedback(form: FeedbackForm): Promise<unknown> {
  return request({
    url: '/api/feedback',
    method: 'POST',
    data: { ...form },
    showLoading: true,
    showLoadingTitle: '提交中...',
  });
}

export function sendReport(form: ReportForm): Promise<unknown> {
  return request({
    url: '/api/report',
    method: 'POST',
    data: { ...form },
    showLoading: true,
    showLoadingTitle: '提交中...',
  });
}

import { UploadTokenData } from '@aivexa/contract/user';
import { HttpTransportError, platform, type AbortHandle } from '@/platform';
import { AppEnv } from './env';
import { debugLog } from './log';
import { request, type ApiResponse } from './request';

export interface UploadOptions {
  /** Show "上传中..." while the upload runs. */
  showLoading?: boolean;
  data: { filePath: string; prefix?: string };
  /** Receives the running upload, so the caller can abort it. */
  task?: (task: AbortHandle) => void;
}

/** The file store's `data`; `ossUrl` is the path relative to `AppEnv.oss`. */
export interface UploadResult {
  ossUrl: string;
  [field: string]: unknown;
}

export const UPLOAD_TIMEOUT_MS = 600000;
export const NETWORK_FAILURE = '上传失败，网络异常';
export const UNKNOWN_ERROR = 'Unknown error.';

const LOG_SOURCE = 'utils/request';

export const UPLOAD_FAILED = '上传失败，请稍后重试';

/**
 * What a screen shows for a failed upload: the file store's own message and
 * the network text as they are, but not the status fallback or a JSON
 * parser's wording, which mean nothing to the user.
 */
export function uploadFailureText(failure: unknown): string {
  return typeof failure === 'string' && /[\u4e00-\u9fff]/.test(failure) ? failure : UPLOAD_FAILED;
}

/** Where an uploaded file is shown from. */
export function ossFileUrl(ossUrl: string): string {
  return `${AppEnv.oss}/${ossUrl}`;
}

/** The file store's answer, or the text it fails with. */
function readAnswer(statusCode: number, body: string): UploadResult {
  if (statusCode !== 200) throw UNKNOWN_ERROR;
  let answer: { code?: unknown; data?: UploadResult; msg?: unknown };
  try {
    answer = JSON.parse(body);
  } catch (error) {
    throw (error as Error).message;
  }
  if (answer?.code !== 200) throw typeof answer?.msg === 'string' && answer.msg ? answer.msg : UNKNOWN_ERROR;
  // Callers send and show `ossUrl`; a success without one is no success for them.
  const data = answer.data;
  if (!data || typeof data !== 'object' || typeof data.ossUrl !== 'string' || !data.ossUrl)
    throw UNKNOWN_ERROR;
  return data;
}

/** Uploads a local picture to the file store; fails with a text (not an Error) fit to show. */
export async function upload(options: UploadOptions): Promise<UploadResult> {
  if (options.showLoading) platform.ui.showLoading('上传中...');
  const hide = () => {
    if (options.showLoading) platform.ui.hideLoading();
  };

  let token: string;
  try {
    ({ token } = await request({ url: '/api/upload/token', method: 'GET', answer: UploadTokenData }));
  } catch (failure) {
    hide();
    throw (failure as Partial<ApiResponse>)?.message || NETWORK_FAILURE;
  }

  try {
    const response = await platform.http.upload({
      url: `${AppEnv.oss}/upload`,
      filePath: options.data.filePath,
      name: 'file',
      formData: { data: token, prefix: options.data.prefix ?? '' },
      timeout: UPLOAD_TIMEOUT_MS,
      onTask: options.task,
    });
    debugLog(LOG_SOURCE, {
      url: `${AppEnv.oss}/upload`,
      statusCode: response.statusCode,
      response: response.data,
    });
    return readAnswer(response.statusCode, response.data);
  } catch (failure) {
    if (typeof failure === 'string') throw failure;
    debugLog(LOG_SOURCE, { url: `${AppEnv.oss}/upload`, error: (failure as Error)?.message });
    throw failure instanceof HttpTransportError && failure.aborted ? failure.message : NETWORK_FAILURE;
  } finally {
    hide();
  }
}

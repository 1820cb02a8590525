/*
 * Builds an HTTP client on fetch whose three operations follow one pattern: start an exchange with
 * a deadline, run fetch and read the body under its signal, turn what is thrown into an
 * HttpTransportError, and stop the timer in finally. HTTP error statuses are returned, not thrown,
 * so callers have to look at statusCode. Uploads read their file from the blob store, and
 * successful downloads are put into it.
 */
import { withQuery } from '../query';
import type {
  AbortHandle,
  DownloadRequest,
  DownloadResponse,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartUpload,
  UploadResponse,
} from '../types';
import { HttpTransportError } from '../types';
import type { BlobStore } from './blob-store';

interface Exchange {
  signal: AbortSignal;
  handle: AbortHandle;
  timedOut: () => boolean;
  done: () => void;
}

/** An AbortController that also fires after `timeout` ms, remembering which of the two ended it. */
function startExchange(timeout: number, onTask?: (task: AbortHandle) => void): Exchange {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const handle: AbortHandle = { abort: () => controller.abort() };
  // The handle goes out before fetch starts. A caller that aborts right here still ends the
  // exchange, because fetch rejects at once on an aborted signal.
  onTask?.(handle);
  return {
    signal: controller.signal,
    handle,
    // A function rather than a value, since the flag can change after this object is returned.
    timedOut: () => timedOut,
    done: () => clearTimeout(timer),
  };
}

function transportError(error: unknown, exchange: Exchange): HttpTransportError {
  // The timer aborts the same signal, so the timeout has to be tested first; in the other order
  // each timeout would be reported as an abort.
  if (exchange.timedOut()) return new HttpTransportError('request:fail timeout', false, true);
  if (exchange.signal.aborted) return new HttpTransportError('request:fail abort', true);
  const detail = error instanceof Error ? error.message : String(error);
  return new HttpTransportError(`request:fail ${detail}`);
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/**
 * Text that is not JSON, an empty body included, comes back unchanged. A bare JSON value is parsed
 * too: the text 12 becomes the number 12.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(files: BlobStore): HttpClient {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const exchange = startExchange(req.timeout, req.onTask);
    const isGet = req.method === 'GET';
    try {
      const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
        method: req.method,
        headers: req.headers,
        body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
        signal: exchange.signal,
      });
      // The timer is still running here, so the deadline covers reading the body as well as
      // waiting for the headers.
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text), headers: headerRecord(res.headers) };
    } catch (error) {
      throw transportError(error, exchange);
    } finally {
      exchange.done();
    }
  }

  async function upload(req: MultipartUpload): Promise<UploadResponse> {
    const exchange = startExchange(req.timeout, req.onTask);
    try {
      const file = await files.read(req.filePath);
      // fetch writes the multipart Content-Type with its boundary itself; one set in the request's
      // headers would replace it and lack the boundary.
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
      form.append(req.name, file, fileName(req.filePath, file.type));
      const res = await fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: exchange.signal,
      });
      return { statusCode: res.status, data: await res.text() };
    } catch (error) {
      throw transportError(error, exchange);
    } finally {
      exchange.done();
    }
  }

  async function download(req: DownloadRequest): Promise<DownloadResponse> {
    const exchange = startExchange(req.timeout);
    try {
      const res = await fetch(req.url, { headers: req.headers, signal: exchange.signal });
      const blob = await res.blob();
      // Only a 2xx answer is stored, so an error page does not become a temp file.
      const tempFilePath = res.ok ? await files.putTemp(blob) : '';
      return { statusCode: res.status, tempFilePath };
    } catch (error) {
      throw transportError(error, exchange);
    } finally {
      exchange.done();
    }
  }

  return { request, upload, download };
}

function fileName(path: string, type: string): string {
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin';
  const last = path.split('/').pop() || 'file';
  return last.includes('.') ? last : `${last}.${extension}`;
}

import type { AbortHandle, SseClient } from '../types';
import { SSE_BATCH_MS, type FromSseWorker, type SseItem, type ToSseWorker } from './sseWorkerProtocol';

/** The side of the worker's global scope the streams talk through. */
export interface SseWorkerScope {
  postMessage(message: FromSseWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToSseWorker>) => void): void;
}

export interface SseHostOptions {
  /** The reader that runs each stream inside the worker. */
  reader: SseClient;
  now?: () => number;
}

/**
 * Runs the page's streams inside the worker and hands each one's items on in batches: the open,
 * the first event, a named event (the end of a reply is one), an error and the close go at
 * once, with whatever waits before them; other events wait until `SSE_BATCH_MS` has passed since
 * the stream's last batch.
 */
export function serveSseStreams(
  scope: SseWorkerScope,
  { reader, now = () => performance.now() }: SseHostOptions,
) {
  const streams = new Map<number, AbortHandle>();

  function open({ id, req }: Extract<ToSseWorker, { op: 'open' }>): void {
    let items: SseItem[] = [];
    let sentAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let events = 0;
    const send = () => {
      clearTimeout(timer);
      timer = undefined;
      if (items.length === 0 || !streams.has(id)) return;
      sentAt = now();
      scope.postMessage({ id, items });
      items = [];
    };
    const push = (item: SseItem, urgent: boolean) => {
      if (!streams.has(id)) return;
      items.push(item);
      if (urgent) return send();
      if (timer !== undefined) return;
      const wait = sentAt + SSE_BATCH_MS - now();
      if (wait <= 0) send();
      else timer = setTimeout(send, wait);
    };
    streams.set(id, { abort: () => undefined });
    const handle = reader.open(req, {
      onOpen: () => push(['open'], true),
      onEvent: (data, name) => push(['event', data, name], ++events === 1 || name !== undefined),
      onError: (error) => push(['error', error.message], true),
      onClose: () => {
        push(['close'], true);
        streams.delete(id);
      },
    });
    if (streams.has(id)) streams.set(id, handle);
  }

  scope.addEventListener('message', ({ data: message }) => {
    if (message.op === 'open') return open(message);
    // The page has closed it already: nothing more goes back.
    const handle = streams.get(message.id);
    streams.delete(message.id);
    handle?.abort();
  });
  scope.postMessage({ ready: true });
}

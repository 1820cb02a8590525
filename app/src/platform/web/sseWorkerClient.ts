import type { AbortHandle, SseClient, SseHandlers, SseRequest } from '../types';
import { lazySse } from './lazySse';
import type { FromSseWorker, SseItem, ToSseWorker } from './sseWorkerProtocol';

/** The side of a Worker the streams use. */
export interface SseWorkerPort {
  postMessage(message: ToSseWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromSseWorker>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

interface Stream {
  req: SseRequest;
  handlers: SseHandlers;
  worker: SseWorkerPort;
  /** The reader it moved to when the worker could not start. */
  moved?: AbortHandle;
}

/**
 * An SSE client whose streams are read in one worker for the app, so the page's main thread
 * spends nothing on the network's chunks and gets each stream's events in batches (a handler
 * may be called for several events in one turn). Where the worker cannot start (no Worker, a
 * policy that refuses it, its script failing to load) the streams go to `fallback` instead,
 * the ones already asked for too: none of them had started. A worker that fails later
 * fails the streams it held, and the next stream starts a new one.
 */
export function workerSse(start: () => SseWorkerPort, fallback: SseClient): SseClient {
  let worker: SseWorkerPort | undefined;
  let ready = false;
  let unavailable = false;
  let nextId = 1;
  const streams = new Map<number, Stream>();

  function lost(failed: SseWorkerPort): void {
    if (failed !== worker) return;
    worker = undefined;
    failed.terminate();
    unavailable = !ready;
    for (const [id, stream] of streams) {
      streams.delete(id);
      if (unavailable) {
        stream.moved = fallback.open(stream.req, stream.handlers);
        continue;
      }
      stream.handlers.onError?.(new Error('SSE worker failed'));
      stream.handlers.onClose();
    }
  }

  function connect(): SseWorkerPort | undefined {
    if (worker || unavailable) return worker;
    try {
      const started = start();
      ready = false;
      started.addEventListener('message', ({ data }) => receive(data));
      started.addEventListener('error', () => lost(started));
      worker = started;
    } catch {
      unavailable = true;
    }
    return worker;
  }

  function receive(message: FromSseWorker): void {
    if ('ready' in message) {
      ready = true;
      return;
    }
    const stream = streams.get(message.id);
    if (!stream) return;
    try {
      for (const item of message.items) {
        if (!streams.has(message.id)) return;
        apply(message.id, stream.handlers, item);
      }
    } catch (error) {
      // As on the main thread's reader: a handler that throws fails its stream.
      if (!streams.delete(message.id)) return;
      stream.worker.postMessage({ op: 'abort', id: message.id });
      stream.handlers.onError?.(error instanceof Error ? error : new Error(String(error)));
      stream.handlers.onClose();
    }
  }

  function apply(id: number, handlers: SseHandlers, item: SseItem): void {
    switch (item[0]) {
      case 'open':
        return handlers.onOpen?.();
      case 'event':
        return handlers.onEvent(item[1], item[2]);
      case 'error':
        return handlers.onError?.(new Error(item[1]));
      case 'close':
        streams.delete(id);
        return handlers.onClose();
    }
  }

  return {
    open(req, handlers): AbortHandle {
      const port = connect();
      if (!port) return fallback.open(req, handlers);
      const id = nextId++;
      const stream: Stream = { req, handlers, worker: port };
      streams.set(id, stream);
      port.postMessage({
        op: 'open',
        id,
        // Plain data for the copy into the worker, and a URL that means there what it means here.
        req: {
          url: new URL(req.url, location.href).href,
          headers: { ...req.headers },
          body: JSON.parse(JSON.stringify(req.body ?? {})) as unknown,
        },
      });
      return {
        abort() {
          if (stream.moved) return stream.moved.abort();
          if (!streams.delete(id)) return;
          stream.worker.postMessage({ op: 'abort', id });
          handlers.onClose();
        },
      };
    },
  };
}

export function startSseWorker(): SseWorkerPort {
  return new Worker(new URL('./sseWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as SseWorkerPort;
}

/** The web's SSE client: streams read in a worker, or on the main thread where none can start. */
export const webWorkerSse = workerSse(
  startSseWorker,
  lazySse(() => import('./sse').then((module) => module.webSse)),
);

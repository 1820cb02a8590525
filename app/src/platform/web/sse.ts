import { createParser } from 'eventsource-parser';
import type { AbortHandle, SseClient, SseHandlers, SseRequest } from '../types';

// Server-sent events over a POST: EventSource cannot post a body, so the
// response stream of fetch is fed through an SSE parser.
export const webSse: SseClient = {
  open(req: SseRequest, handlers: SseHandlers): AbortHandle {
    const controller = new AbortController();
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      handlers.onClose();
    };
    const fail = (error: Error) => {
      if (closed) return;
      handlers.onError?.(error);
      close();
    };

    void (async () => {
      try {
        const res = await fetch(req.url, {
          method: 'POST',
          headers: req.headers,
          body: JSON.stringify(req.body ?? {}),
          signal: controller.signal,
        });
        if (!res.ok || !res.body) {
          fail(new Error(`HTTP ${res.status}`));
          return;
        }
        handlers.onOpen?.();
        const parser = createParser({
          onEvent: (event) => {
            if (!closed) handlers.onEvent(event.data, event.event);
          },
        });
        // Decoded here rather than through a TextDecoderStream: a piped stream costs the main
        // thread a few more promise turns for every chunk, and a reply is thousands of chunks.
        const decoder = new TextDecoder();
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || closed) break;
          parser.feed(decoder.decode(value, { stream: true }));
        }
        close();
      } catch (error) {
        if (controller.signal.aborted) close();
        else fail(error instanceof Error ? error : new Error(String(error)));
      }
    })();

    return {
      abort() {
        controller.abort();
        close();
      },
    };
  },
};

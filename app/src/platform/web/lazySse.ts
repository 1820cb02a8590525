import type { AbortHandle, SseClient } from '../types';

/**
 * An SSE client whose code (the parser and the fetch loop) loads with the first stream opened,
 * not with the app: the first screen streams nothing. A stream aborted before the code is there
 * never opens and is closed once, as an open one would be.
 */
export function lazySse(load: () => Promise<SseClient>): SseClient {
  let client: Promise<SseClient> | undefined;
  return {
    open(req, handlers): AbortHandle {
      let inner: AbortHandle | undefined;
      let aborted = false;
      void (client ??= load()).then(
        (loaded) => {
          if (!aborted) inner = loaded.open(req, handlers);
        },
        (error: unknown) => {
          client = undefined;
          if (aborted) return;
          aborted = true;
          handlers.onError?.(error instanceof Error ? error : new Error(String(error)));
          handlers.onClose();
        },
      );
      return {
        abort() {
          if (inner) return inner.abort();
          if (aborted) return;
          aborted = true;
          handlers.onClose();
        },
      };
    },
  };
}

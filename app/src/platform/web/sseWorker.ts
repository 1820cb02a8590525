import { webSse } from './sse';
import { serveSseStreams, type SseWorkerScope } from './sseWorkerHost';

// The worker's own global scope: the chat's streams are fetched, decoded and parsed here, off
// the page's main thread, which gets their events in batches.
serveSseStreams(self as unknown as SseWorkerScope, { reader: webSse });

import type { SseRequest } from '../types';

/**
 * While a stream runs, the worker hands its events on at most every this many milliseconds:
 * a streamed reply is painted no more often (`PAINT_CADENCE_MS`), so events sent between
 * two paints would only cost the main thread a message each and be painted together anyway.
 */
export const SSE_BATCH_MS = 150;

/** What the page asks of the worker. */
export type ToSseWorker = { op: 'open'; id: number; req: SseRequest } | { op: 'abort'; id: number };

/** One thing that happened to a stream, in the order of the handlers it is for. */
export type SseItem = ['open'] | ['event', string, string | undefined] | ['error', string] | ['close'];

/** What the worker tells the page: that it runs, or a stream's items since its last batch. */
export type FromSseWorker = { ready: true } | { id: number; items: SseItem[] };

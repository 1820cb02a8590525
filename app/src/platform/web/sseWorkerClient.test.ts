/*
 * Tests the page side of the SSE worker together with the real worker host, joined by a fake port
 * instead of a Worker. Opening a stream sends a message to the host, which opens it on a fake
 * reader; the test drives that reader's handlers and reads in a log what the page is handed. Fake
 * timers carry both the messages and the batching, so nothing crosses until tick is called, and a
 * test has to tick after opening before it can use worker.opened. A second fake reader stands for
 * reading on the main thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SseClient, SseHandlers, SseRequest } from '../types';
import { workerSse, type SseWorkerPort } from './sseWorkerClient';
import { serveSseStreams, type SseWorkerScope } from './sseWorkerHost';
import { SSE_BATCH_MS, type FromSseWorker } from './sseWorkerProtocol';

const req: SseRequest = {
  url: '/api/chat/msg/send',
  headers: { Authorization: 't' },
  body: { content: '你好' },
};

/** The reader inside the worker: each stream it opens is driven by the test. */
function fakeReader() {
  // Streams are listed in the order they were opened, so an index picks out one stream's handlers
  // and abort.
  const opened: Array<{ req: SseRequest; handlers: SseHandlers; abort: ReturnType<typeof vi.fn> }> = [];
  const reader: SseClient = {
    open(request, handlers) {
      const abort = vi.fn();
      opened.push({ req: request, handlers, abort });
      return { abort };
    },
  };
  return { reader, opened };
}

/**
 * A worker whose two sides talk through macrotasks, as a real one does; `loads: false` is a
 * worker whose script never runs and which reports an error instead.
 */
function fakeWorker({ loads = true } = {}) {
  const { reader, opened } = fakeReader();
  const toPage: Array<(event: MessageEvent<FromSseWorker>) => void> = [];
  const errors: Array<() => void> = [];
  const inWorker: Array<(event: MessageEvent) => void> = [];
  const batches: FromSseWorker[] = [];
  const deliver = <T>(listeners: Array<(event: MessageEvent<T>) => void>, data: T) =>
    setTimeout(() => listeners.forEach((listener) => listener({ data } as MessageEvent<T>)));
  const port: SseWorkerPort = {
    postMessage: (message) => deliver(inWorker, message),
    addEventListener: (type: 'message' | 'error', listener: never) =>
      (type === 'message' ? toPage : errors).push(listener),
    terminate: vi.fn(),
  };
  const scope: SseWorkerScope = {
    postMessage: (message) => {
      batches.push(message);
      deliver(toPage, message);
    },
    addEventListener: (_type, listener) => inWorker.push(listener as (event: MessageEvent) => void),
  };
  // The host's clock is the faked Date, so advancing the timers moves its sense of elapsed time
  // along with them.
  if (loads) serveSseStreams(scope, { reader, now: () => Date.now() });
  else setTimeout(() => errors.forEach((listener) => listener()));
  // fail calls the error listeners directly, without a timer turn, so its effect can be checked at
  // once.
  return { port, opened, batches, fail: () => errors.forEach((listener) => listener()) };
}

function logged() {
  const log: string[] = [];
  const handlers: SseHandlers = {
    onOpen: () => log.push('open'),
    onEvent: (data, name) => log.push(name ? `${name}:${data}` : data),
    onError: (error) => log.push(`error:${error.message}`),
    onClose: () => log.push('close'),
  };
  return { log, handlers };
}

function fakeFallback() {
  const { reader, opened } = fakeReader();
  return { fallback: reader, opened };
}

// A message's hop from one side to the other takes a timer turn.
const tick = (ms = 1) => vi.advanceTimersByTime(ms);

/**
 * One stream opened through a worker that loaded: what the page is handed (`log`), the worker's
 * reader handlers (`stream`) and its fetch's abort.
 */
function openedInWorker() {
  const worker = fakeWorker();
  const { log, handlers } = logged();
  const handle = workerSse(() => worker.port, fakeFallback().fallback).open(req, handlers);
  // Lets the open message reach the worker; before this turn worker.opened is empty.
  tick();
  const { handlers: stream, abort } = worker.opened[0];
  return { worker, log, handle, stream, abort };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('workerSse', () => {
  it('opens the stream in the worker with plain data and an absolute URL', () => {
    const worker = fakeWorker();
    const sse = workerSse(() => worker.port, fakeFallback().fallback);
    // A real postMessage cannot clone a Vue reactive proxy, so a body like this one has to be made
    // plain before it is sent.
    sse.open({ ...req, body: reactive({ content: '你好', roleId: undefined }) }, logged().handlers);
    tick();
    expect(worker.opened).toHaveLength(1);
    // A worker resolves relative URLs against its own script, not the page, so the page has to
    // send the full address.
    expect(worker.opened[0].req).toEqual({
      url: new URL('/api/chat/msg/send', location.href).href,
      headers: { Authorization: 't' },
      body: { content: '你好' },
    });
  });

  it('hands on the open and the first event at once, then one batch per cadence, in order', () => {
    const { worker, log, stream } = openedInWorker();
    stream.onOpen!();
    stream.onEvent('1');
    tick();
    expect(log).toEqual(['open', '1']);

    tick(10);
    stream.onEvent('2');
    tick(10);
    stream.onEvent('3');
    // Since the first event 1 + 10 + 10 + (SSE_BATCH_MS - 30) ms have passed, which is 9 ms short
    // of the cadence, so events 2 and 3 must still be waiting. The next 15 ms go 6 ms beyond it,
    // which leaves room for the message's hop.
    tick(SSE_BATCH_MS - 30);
    expect(log).toEqual(['open', '1']);
    tick(15);
    expect(log).toEqual(['open', '1', '2', '3']);

    // The end of a reply and the close go at once, with what waits before them.
    stream.onEvent('4');
    stream.onEvent('{}', 'end');
    stream.onClose();
    tick();
    expect(log).toEqual(['open', '1', '2', '3', '4', 'end:{}', 'close']);
    // Seven log entries crossed in five messages, which shows that some of them travelled
    // together. Messages without items are not counted.
    expect(worker.batches.filter((batch) => 'items' in batch)).toHaveLength(5);
  });

  it('hands on at once the first event after a pause longer than the cadence', () => {
    const { log, stream } = openedInWorker();
    stream.onEvent('1');
    // After a pause this long the next event has no earlier batch to wait for, so a single tick is
    // enough to deliver it.
    tick(SSE_BATCH_MS + 50);
    stream.onEvent('2');
    tick();
    expect(log).toEqual(['1', '2']);
  });

  it('keeps two streams through one worker apart', () => {
    const worker = fakeWorker();
    const sse = workerSse(() => worker.port, fakeFallback().fallback);
    const first = logged();
    const second = logged();
    sse.open(req, first.handlers);
    sse.open(req, second.handlers);
    tick();
    // The second stream speaks first, so events handed out by order of arrival instead of by
    // stream would land in the wrong log.
    worker.opened[1].handlers.onEvent('b');
    worker.opened[0].handlers.onEvent('a');
    worker.opened[0].handlers.onClose();
    tick();
    expect(first.log).toEqual(['a', 'close']);
    expect(second.log).toEqual(['b']);
  });

  it('reports an error from the worker and closes once', () => {
    const { log, stream } = openedInWorker();
    stream.onError!(new Error('HTTP 500'));
    stream.onClose();
    tick();
    expect(log).toEqual(['error:HTTP 500', 'close']);
  });

  it('closes an aborted stream at once, ends its fetch in the worker and hands on nothing more', () => {
    const { log, handle, stream, abort } = openedInWorker();
    stream.onEvent('1');
    tick();
    // This event has not reached the page when the abort comes, so it must be dropped.
    stream.onEvent('2');
    handle.abort();
    handle.abort();
    // Checked without a tick: the page closes the stream itself and does not wait for the worker's
    // answer.
    expect(log).toEqual(['1', 'close']);
    tick();
    expect(abort).toHaveBeenCalledTimes(1);
    // The reader's own close, coming after the abort, must not produce a second one on the page.
    stream.onClose();
    tick(SSE_BATCH_MS);
    expect(log).toEqual(['1', 'close']);
  });

  it('fails a stream whose handler throws, as the main thread reader does', () => {
    const worker = fakeWorker();
    const { log, handlers } = logged();
    const broken = new Error('bad handler');
    workerSse(() => worker.port, fakeFallback().fallback).open(req, {
      ...handlers,
      onEvent: (data) => {
        if (data === 'bad') throw broken;
        log.push(data);
      },
    });
    tick();
    worker.opened[0].handlers.onEvent('bad');
    // This event follows the one whose handler throws, and must not be delivered once the stream
    // has failed.
    worker.opened[0].handlers.onEvent('later');
    tick(SSE_BATCH_MS);
    expect(log).toEqual(['error:bad handler', 'close']);
    // The failure happens on the page, so the worker has to be told to end the fetch it is still
    // running.
    expect(worker.opened[0].abort).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'there is no Worker',
      () => {
        throw new ReferenceError('Worker is not defined');
      },
    ],
    ['its script fails to load or is refused', () => fakeWorker({ loads: false }).port],
  ])('reads the streams on the main thread when %s', (_name, start) => {
    const { fallback, opened } = fakeFallback();
    const sse = workerSse(start, fallback);
    const first = logged();
    const handle = sse.open(req, first.handlers);
    // A refused script is reported only after a timer turn, so the first stream is opened before
    // the failure is known and has to be moved to the fallback. The second one is opened
    // afterwards.
    tick();
    sse.open(req, logged().handlers);
    tick();
    expect(opened).toHaveLength(2);
    // The fallback gets the caller's own request object, not the plain copy made for a worker.
    expect(opened[0].req).toBe(req);
    opened[0].handlers.onEvent('1');
    expect(first.log).toEqual(['1']);
    // The handle was given out before the failed script was noticed, and must still reach the
    // stream that replaced it.
    handle.abort();
    expect(opened[0].abort).toHaveBeenCalledTimes(1);
  });

  it('fails the streams of a worker that breaks after starting, and starts a new one for the next', () => {
    const workers = [fakeWorker(), fakeWorker()];
    // The current call is already counted in mock.calls, so the first call picks index 0 and the
    // second index 1.
    const start = vi.fn(() => workers[start.mock.calls.length - 1].port);
    const { fallback, opened } = fakeFallback();
    const sse = workerSse(start, fallback);
    const { log, handlers } = logged();
    const handle = sse.open(req, handlers);
    tick();
    workers[0].fail();
    // The stream has already failed, so this abort must not add another close to the log.
    handle.abort();
    expect(log).toEqual(['error:SSE worker failed', 'close']);
    expect(workers[0].port.terminate).toHaveBeenCalled();
    sse.open(req, logged().handlers);
    tick();
    expect(start).toHaveBeenCalledTimes(2);
    expect(workers[1].opened).toHaveLength(1);
    // A worker that had been running is replaced by a new one; its failure does not send later
    // streams to the main thread.
    expect(opened).toHaveLength(0);
  });
});

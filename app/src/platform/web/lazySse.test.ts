/*
 * Tests the SSE client that loads its code with the first stream, using a fake client whose open
 * and abort are recorded. Since loading is asynchronous, open returns a handle before the real
 * stream exists; the tests cover an abort on either side of that moment and a load that fails. In
 * each case the stream's handlers must see at most one close.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SseClient, SseHandlers } from '../types';
import { lazySse } from './lazySse';

const req = { url: '/api/chat/msg/send', headers: {}, body: {} };

function handlers() {
  return {
    onEvent: vi.fn<SseHandlers['onEvent']>(),
    onClose: vi.fn<() => void>(),
    onError: vi.fn<(error: Error) => void>(),
  };
}

function fakeClient() {
  const abort = vi.fn();
  const client: SseClient = { open: vi.fn(() => ({ abort })) };
  return { client, abort };
}

describe('lazySse', () => {
  it('loads the client once, with the first stream, and opens each stream on it', async () => {
    const { client } = fakeClient();
    const load = vi.fn(async () => client);
    const sse = lazySse(load);
    expect(load).not.toHaveBeenCalled();
    const first = handlers();
    sse.open(req, first);
    sse.open(req, handlers());
    await vi.waitFor(() => expect(client.open).toHaveBeenCalledTimes(2));
    expect(load).toHaveBeenCalledTimes(1);
    // The caller's own handlers object is passed through, not a wrapper around it.
    expect(client.open).toHaveBeenCalledWith(req, first);
  });

  it('passes an abort after opening on to the open stream', async () => {
    const { client, abort } = fakeClient();
    const sse = lazySse(async () => client);
    const handle = sse.open(req, handlers());
    // Only once the inner stream is open does the handle have something to pass the abort on to.
    await vi.waitFor(() => expect(client.open).toHaveBeenCalled());
    handle.abort();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it('never opens a stream aborted while the code loads, and closes it once', async () => {
    const { client } = fakeClient();
    const sse = lazySse(async () => client);
    const events = handlers();
    const handle = sse.open(req, events);
    handle.abort();
    // The second abort must not call onClose again.
    handle.abort();
    // These turns let the load's callback run, so an open that wrongly followed the abort would
    // show up below.
    await Promise.resolve();
    await Promise.resolve();
    expect(client.open).not.toHaveBeenCalled();
    expect(events.onClose).toHaveBeenCalledTimes(1);
    expect(events.onError).not.toHaveBeenCalled();
  });

  it('fails a stream whose code cannot load, then tries loading again for the next one', async () => {
    const { client } = fakeClient();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(client);
    const sse = lazySse(load);
    const events = handlers();
    sse.open(req, events);
    // onError is called just before onClose in the same callback, so waiting for the close is
    // enough to check both.
    await vi.waitFor(() => expect(events.onClose).toHaveBeenCalledTimes(1));
    expect(events.onError).toHaveBeenCalledWith(new Error('offline'));
    sse.open(req, handlers());
    await vi.waitFor(() => expect(client.open).toHaveBeenCalledTimes(1));
    // The failed load was forgotten, so the second stream caused a new one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Tests the SSE reader that runs on fetch, with the global fetch stubbed by canned streams, error
 * answers or a request that hangs. A helper opens one stream, writes each handler call into a log
 * in order, and resolves when the stream closes, so a test can compare the whole sequence at once.
 * The rule behind most cases is that a stream closes exactly once, however it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSse } from './sse';

/**
 * Each string becomes a chunk of its own, so the way the array is split decides where the reader
 * meets a boundary.
 */
function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

function open() {
  const log: string[] = [];
  const done = new Promise<void>((resolve) => {
    webSse.open(
      {
        url: 'http://127.0.0.1/api/chat/msg/send',
        headers: { Authorization: 't' },
        body: { content: '你好' },
      },
      {
        onOpen: () => log.push('open'),
        // An event without a name is logged under 'event', which keeps it apart from named ones
        // such as 'end'.
        onEvent: (data, name) => log.push(name ? `${name}:${data}` : `event:${data}`),
        onError: (error) => log.push(`error:${error.message}`),
        onClose: () => {
          log.push('close');
          resolve();
        },
      },
    );
  });
  return { log, done };
}

afterEach(() => vi.unstubAllGlobals());

describe('webSse', () => {
  it('hands over events split across chunks, in order, then closes once', async () => {
    // The first event is cut in the middle of its JSON, and the blank line that ends the second
    // arrives in a separate chunk, so the parser has to carry state from one chunk to the next.
    const fetch = vi.fn(async () => new Response(streamOf(['data: {"a":', '1}\n\ndata: 二\n', '\n'])));
    vi.stubGlobal('fetch', fetch);
    const { log, done } = open();
    await done;
    expect(log).toEqual(['open', 'event:{"a":1}', 'event:二', 'close']);
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"content":"你好"}');
  });

  it('names a named event, as the last one of a finished stream is', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(streamOf(['data: {"message":"好"}\n\nevent: end\ndata: {}\n\n'])),
    );
    const { log, done } = open();
    await done;
    expect(log).toEqual(['open', 'event:{"message":"好"}', 'end:{}', 'close']);
  });

  it.each([
    ['an HTTP error status', async () => new Response('oops', { status: 500 }), 'error:HTTP 500'],
    [
      'a transport error',
      async () => {
        throw new TypeError('network down');
      },
      'error:network down',
    ],
  ])('reports %s and still closes exactly once', async (_name, impl, expected) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const { log, done } = open();
    await done;
    // The log is compared a little after the first close, so that a second close or a late event
    // would be in it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual([expected, 'close']);
  });

  it('closes once when aborted by the caller', async () => {
    // This fetch hangs until the signal fires, then rejects as a real one does.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    let closes = 0;
    const handle = webSse.open(
      { url: 'http://x/s', headers: {}, body: {} },
      { onEvent: () => undefined, onClose: () => closes++ },
    );
    handle.abort();
    // abort closes the stream at once, and the rejected fetch then tries to close it again; the
    // wait gives that second attempt time to happen before counting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closes).toBe(1);
  });
});

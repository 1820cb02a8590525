/*
 * Runs `openEventStream` behind a real HTTP server on a loopback port and reads what reaches the
 * client. `serve` opens a stream for each request and passes it to the test's handler; `connect`
 * gives a raw socket, so that chunk framing, connection reuse and closing stay visible. `dechunk`
 * then turns a body back into its events. The last tests fill the socket buffers to make a writer
 * wait, and then either read on or leave.
 */
import http, { type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { createParser } from 'eventsource-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { openEventStream, type EventStream } from './eventStream.js';

interface Piece {
  n: number;
  text: string;
}

let server: http.Server | undefined;

// Open connections are dropped first, because `close` calls back only once they have ended and the
// streams leave them alive. A test has to have called `serve`, as only that callback settles the
// promise.
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server whose every request gets an event stream, handed to `handle`. */
async function serve(
  handle: (events: EventStream<Piece>, raw: ServerResponse) => void | Promise<void>,
  headers: http.OutgoingHttpHeaders = {},
) {
  server = http.createServer((req, res) => {
    // The body is read off because `end` does not fire on a request nobody consumes.
    req.resume();
    req.on('end', () => void handle(openEventStream<Piece>(res, headers), res));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A raw connection: what the server sends is kept as it arrives. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (received += text));
  return {
    socket,
    ask: (path: string, version = '1.1') => socket.write(`GET ${path} HTTP/${version}\r\nHost: x\r\n\r\n`),
    /** Waits until what has arrived matches `pattern`, then answers it all. */
    async until(pattern: RegExp) {
      // The collecting listener was added first, so `received` already holds the new piece when
      // the pattern is tried again.
      while (!pattern.test(received)) await new Promise((resolve) => socket.once('data', resolve));
      return received;
    },
    closed: new Promise((resolve) => socket.once('close', resolve)),
  };
}

/** The body of a chunked response, with each chunk's size line checked against its bytes. */
function dechunk(body: string): string[] {
  const chunks: string[] = [];
  // Sizes count bytes, not characters, so the cutting is done on a Buffer: `data:
  // {"n":1,"text":"你好"}` with its two newlines is 27 characters but 31 bytes, and its size line
  // reads `1f`.
  let rest = Buffer.from(body);
  for (;;) {
    const lineEnd = rest.indexOf('\r\n');
    const size = Number.parseInt(rest.subarray(0, lineEnd).toString(), 16);
    chunks.push(rest.subarray(lineEnd + 2, lineEnd + 2 + size).toString());
    expect(rest.subarray(lineEnd + 2 + size, lineEnd + 4 + size).toString()).toBe('\r\n');
    rest = rest.subarray(lineEnd + 4 + size);
    // The closing chunk of size 0 has been pushed as an empty string by now, which is why the
    // expected lists end with ''.
    if (size === 0) return chunks;
  }
}

const bodyOf = (response: string) => response.slice(response.indexOf('\r\n\r\n') + 4);

describe('openEventStream', () => {
  it('heads the stream as an uncached, unbuffered event stream, with the headers given added', async () => {
    const port = await serve((events) => events.end(), { 'access-control-allow-origin': 'https://a.test' });
    const res = await fetch(`http://127.0.0.1:${port}/`);
    await res.text();
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': 'https://a.test',
    });
  });

  it('sends each event as one chunk of data lines, a named event as such, and ends with the last chunk', async () => {
    const port = await serve(async (events) => {
      events.send({ n: 1, text: '你好' });
      events.send({ n: 2, text: '😀 and\nnew line' });
      events.sendNamed('end', {});
      events.end();
    });
    const client = await connect(port);
    client.ask('/');
    // The connection stays open after the response, so the zero chunk at the end is the sign that
    // it is complete.
    const response = await client.until(/\r\n0\r\n\r\n$/);
    expect(response).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(response).toMatch(/\r\nTransfer-Encoding: chunked\r\n/i);
    expect(response).toMatch(/\r\nContent-Type: text\/event-stream; charset=utf-8\r\n/i);
    expect(dechunk(bodyOf(response))).toEqual([
      'data: {"n":1,"text":"你好"}\n\n',
      'data: {"n":2,"text":"😀 and\\nnew line"}\n\n',
      'event: end\ndata: {}\n\n',
      '',
    ]);
    client.socket.destroy();
  });

  it.each([
    ['plain text', 'abc'],
    ['multi-byte text', '你好，世界'],
    ['an emoji', '😀'],
    ['quotes, a backslash and new lines', '"a"\\b\n\r\n'],
    ['nothing', ''],
  ])('writes a text event with %s exactly as the same event sent whole', async (_name, text) => {
    const port = await serve(async (events) => {
      events.send({ n: 7, text });
      // The `text` given in `fixed` must not show up: the writer's argument takes its place.
      events.textEvents({ n: 7, text: 'ignored' }, 'text')(text);
      events.end();
    });
    const client = await connect(port);
    client.ask('/');
    const [whole, framed, last] = dechunk(bodyOf(await client.until(/\r\n0\r\n\r\n$/)));
    expect(framed).toBe(whole);
    expect(JSON.parse(framed!.replace(/^data: /, ''))).toEqual({ n: 7, text });
    expect(last).toBe('');
    client.socket.destroy();
  });

  it.each([
    {
      ending: 'a plain end',
      // `n` is the number of the request, so the second body carries 2 and cannot be mistaken for
      // the first.
      write: (events: EventStream<Piece>, n: number) => {
        events.send({ n, text: '' });
        events.end();
      },
      body: ['data: {"n":2,"text":""}\n\n', ''],
    },
    {
      ending: 'a last named event in the chunk before the last',
      write: (events: EventStream<Piece>, n: number) => {
        events.textEvents({ n, text: '' }, 'text')('片');
        events.endNamed('end', {});
      },
      body: ['data: {"n":2,"text":"片"}\n\n', 'event: end\ndata: {}\n\n', ''],
    },
  ])('after $ending keeps the connection open for the next request', async ({ write, body }) => {
    let served = 0;
    const port = await serve(async (events) => {
      served += 1;
      write(events, served);
    });
    const client = await connect(port);
    client.ask('/first');
    await client.until(/\r\n0\r\n\r\n$/);
    client.ask('/second');
    // Matches only once two zero chunks have arrived; `[^]` also spans line breaks.
    const both = await client.until(/\r\n0\r\n\r\n[^]*\r\n0\r\n\r\n$/);
    // Searching from index 1 steps over the first response's status line at index 0.
    const second = both.slice(both.indexOf('HTTP/1.1', 1));
    expect(dechunk(bodyOf(second))).toEqual(body);
    expect(served).toBe(2);
    client.socket.destroy();
  });

  it('sends an HTTP/1.0 client the events unframed and closes when they end', async () => {
    const port = await serve(async (events) => {
      events.send({ n: 1, text: 'a' });
      events.end();
    });
    const client = await connect(port);
    client.ask('/', '1.0');
    // Without chunks the close marks the end of the body, so the text is complete only after it.
    await client.closed;
    expect(bodyOf(await client.until(/data/))).toBe('data: {"n":1,"text":"a"}\n\n');
  });

  it('waits while the client reads nothing, and goes on in order once it reads', async () => {
    const waited = deferred<void>();
    const port = await serve(async (events) => {
      for (let n = 0; n < EVENTS_TO_FILL; n++) {
        // True means there is room, so the loop goes on; false means this event was still taken
        // but the next must wait.
        if (events.send({ n, text: BIG })) continue;
        waited.resolve();
        await events.drained();
      }
      events.end();
    });
    const received = new Promise<number[]>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/' }, (res) => {
        // A paused response leaves the data in the socket buffers until they fill and `send`
        // answers false.
        res.pause();
        const pieces: number[] = [];
        const parser = createParser({ onEvent: ({ data }) => pieces.push((JSON.parse(data) as Piece).n) });
        res.setEncoding('utf8');
        res.on('data', (text: string) => parser.feed(text));
        res.on('end', () => resolve(pieces));
        // Reading starts only once the server has had to wait.
        void waited.promise.then(() => res.resume());
      });
    });
    expect(await received).toEqual(Array.from({ length: EVENTS_TO_FILL }, (_v, n) => n));
  });

  it('lets a waiting write go when the client leaves mid-stream, and sends nothing after', async () => {
    const waiting = deferred<void>();
    const done = deferred<boolean>();
    const port = await serve(async (events) => {
      for (let n = 0; n < EVENTS_TO_FILL; n++) {
        if (events.send({ n, text: BIG })) continue;
        waiting.resolve();
        await events.drained();
      }
      // Once the client has gone nothing waits: the rest is dropped.
      done.resolve(events.send({ n: -1, text: 'late' }));
      events.end();
    });
    const client = await connect(port);
    client.socket.pause();
    client.ask('/');
    await waiting.promise;
    // On the server this closes the response, and that settles `drained()` though the buffer never
    // empties.
    client.socket.destroy();
    // True here means there is nothing to wait for, not that the event was delivered.
    expect(await done.promise).toBe(true);
  });
});

/** More than the sockets on both ends of a loopback connection hold. */
const EVENTS_TO_FILL = 256;
/**
 * 256 events of 64 KiB come to 16 MiB. The constants may stand below the tests because test bodies
 * run after the module has loaded.
 */
const BIG = 'x'.repeat(64 * 1024);

/**
 * The executor runs at once, so `resolve` is set before it is returned; resolving again, as the
 * loops above may, has no effect.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

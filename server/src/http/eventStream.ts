import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/** The keys of `T` that take any text. */
type TextField<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T];

/** A response of server-sent events, written past Fastify (the route has hijacked its reply). */
export interface EventStream<T> {
  /**
   * Writes one unnamed event with `data` as JSON; false when the client's buffer is full, and the
   * next event should wait for `drained()`. Nothing is written once the client has gone.
   */
  send(data: T): boolean;
  /**
   * A writer of unnamed events that differ from `fixed` only in the text of `field`: each call
   * writes what `send({ ...fixed, [field]: text })` would, byte for byte, and answers as `send`
   * does. The frame around the text is built once, not for each of a reply's many pieces.
   */
  textEvents(fixed: T, field: TextField<T>): (text: string) => boolean;
  /** Writes one event named `name` (`event: name`), as `send` does. */
  sendNamed(name: string, data: unknown): boolean;
  /** Resolves when the client's buffer has room again, or the client has gone. */
  drained(): Promise<void>;
  /** Ends the response; the connection stays open for the client's next request. */
  end(): void;
  /** Ends the response with one last event named `name`, sent in the same write as the end. */
  endNamed(name: string, data: unknown): void;
}

/** Stands in for the text while the frame around it is built; JSON writes it as `"\udfff"`. */
const TEXT_MARK = '\udfff';
const TEXT_MARK_JSON = JSON.stringify(TEXT_MARK);

const frameOf = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`;
const namedFrameOf = (name: string, data: unknown) => `event: ${name}\n${frameOf(data)}`;

/** The head of every event stream. */
const STREAM_HEADERS: OutgoingHttpHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
  // Written past Fastify's hooks, so the header every other answer gets is set here.
  'x-content-type-options': 'nosniff',
};

/**
 * Sends the stream's head with `headers` (e.g. the CORS ones) added, then each event as one write of its own to the socket, framed as an HTTP/1.1
 * chunk. The response's own `write` corks, defers the flush to the next tick and frames every
 * small write, which at thousands of streams costs as much again as the socket itself. The last
 * chunk and keep-alive stay with the response's `end`. A response that does not own a real
 * socket yet (queued behind another on its connection, or injected in tests) writes through
 * itself.
 */
export function openEventStream<T>(raw: ServerResponse, headers: OutgoingHttpHeaders = {}): EventStream<T> {
  raw.writeHead(200, { ...STREAM_HEADERS, ...headers });
  raw.flushHeaders();
  const socket = raw.socket instanceof Socket ? raw.socket : null;
  // An HTTP/1.0 client gets the body unframed, ended by the close.
  const chunked = raw.chunkedEncoding;

  const gone = () => raw.destroyed || raw.writableEnded || socket?.destroyed === true;

  /** Writes one frame of `bytes` bytes (counted as UTF-8), `start` then `text` then `end`. */
  function write(start: string, text: string, end: string, bytes: number): boolean {
    if (gone()) return true;
    if (!socket) return raw.write(start + text + end);
    if (!chunked) return socket.write(start + text + end);
    return socket.write(`${bytes.toString(16)}\r\n${start}${text}${end}\r\n`);
  }
  const send = (frame: string) => write(frame, '', '', Buffer.byteLength(frame));
  const target = socket ?? raw;

  return {
    send: (data) => send(frameOf(data)),
    textEvents(fixed, field) {
      const frame = frameOf({ ...fixed, [field]: TEXT_MARK });
      const at = frame.indexOf(TEXT_MARK_JSON);
      if (at < 0 || frame.includes(TEXT_MARK_JSON, at + 1))
        throw new Error('textEvents: fixed holds the mark');
      const start = frame.slice(0, at);
      const end = frame.slice(at + TEXT_MARK_JSON.length);
      const around = Buffer.byteLength(start) + Buffer.byteLength(end);
      return (text) => {
        const json = JSON.stringify(text);
        return write(start, json, end, around + Buffer.byteLength(json));
      };
    },
    sendNamed: (name, data) => send(namedFrameOf(name, data)),
    drained() {
      if (gone() || !target.writableNeedDrain) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          target.off('drain', done);
          raw.off('close', done);
          resolve();
        };
        target.on('drain', done);
        raw.on('close', done);
      });
    },
    end() {
      raw.end();
    },
    endNamed(name, data) {
      // The response frames the event and corks it with its last chunk: one write for both.
      if (gone()) raw.end();
      else raw.end(namedFrameOf(name, data));
    },
  };
}

import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/** A response of server-sent events, written past Fastify (the route has hijacked its reply). */
export interface EventStream<T> {
  /**
   * Writes one unnamed event with `data` as JSON; false when the client's buffer is full, and the
   * next event should wait for `drained()`. Nothing is written once the client has gone.
   */
  send(data: T): boolean;
  /** Writes one event named `name` (`event: name`), as `send` does. */
  sendNamed(name: string, data: unknown): boolean;
  /** Resolves when the client's buffer has room again, or the client has gone. */
  drained(): Promise<void>;
  /** Ends the response; the connection stays open for the client's next request. */
  end(): void;
}

/**
 * Sends the head, then each event as one write of its own to the socket, framed as an HTTP/1.1
 * chunk. The response's own `write` corks, defers the flush to the next tick and frames every
 * small write, which at thousands of streams costs as much again as the socket itself. The last
 * chunk and keep-alive stay with the response's `end`. A response that does not own a real
 * socket yet (queued behind another on its connection, or injected in tests) writes through
 * itself.
 */
export function openEventStream<T>(raw: ServerResponse, headers: OutgoingHttpHeaders): EventStream<T> {
  raw.writeHead(200, headers);
  raw.flushHeaders();
  const socket = raw.socket instanceof Socket ? raw.socket : null;
  // An HTTP/1.0 client gets the body unframed, ended by the close.
  const chunked = raw.chunkedEncoding;

  function write(frame: string): boolean {
    if (!socket) return raw.write(frame);
    if (!chunked) return socket.write(frame);
    return socket.write(`${Buffer.byteLength(frame).toString(16)}\r\n${frame}\r\n`);
  }

  const gone = () => raw.destroyed || raw.writableEnded || socket?.destroyed === true;
  const send = (frame: string) => gone() || write(frame);
  const target = socket ?? raw;

  return {
    send: (data) => send(`data: ${JSON.stringify(data)}\n\n`),
    sendNamed: (name, data) => send(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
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
  };
}

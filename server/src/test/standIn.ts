import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

export type StandInHandler = (req: IncomingMessage, body: string, res: ServerResponse) => unknown;

/**
 * A stand-in for an OpenAI-compatible service on 127.0.0.1, for a provider's tests. Call it at
 * the top of a test file: each call of the returned function starts one with the handler and
 * answers its base URL (the root plus `basePath`), and it is closed after each test.
 */
export function standInService(basePath = '/v1/'): (handler: StandInHandler) => Promise<string> {
  let server: Server | undefined;
  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
  });
  return async (handler) => {
    const started = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => void handler(req, body, res));
    });
    server = started;
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(started.address() as AddressInfo).port}${basePath}`;
  };
}

/** Answers JSON; a string body goes out as it is, for answers that are not. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

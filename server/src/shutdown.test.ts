/*
 * Exercises gracefulShutdown against a real listening app, because refused connections and
 * draining cannot be seen through injected requests. The tests hold a request open inside a route,
 * send the stop signal and watch what happens to that request, to later ones and to the exit code.
 * Exit codes are collected through the `exit` option, so the test process itself keeps running.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { gracefulShutdown } from './shutdown.js';
import { buildTestApp, type TestApp } from './test/helper.js';

let t: TestApp | null = null;
afterEach(async () => {
  // Tests may already have closed the app through the shutdown, so an error from closing again is
  // ignored.
  await t?.close().catch(() => {});
  t = null;
});

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request a connection of its own; a reused one would not show
    // whether new connections are refused.
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** A listening app with /api/test/slow, which answers only once released. */
async function listenWithSlowRoute() {
  // A promise executor runs synchronously, so both functions are assigned before the route can use
  // them; `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  t = await buildTestApp({
    beforeReady: (app) => {
      app.get('/api/test/slow', { config: { auth: 'public' } }, async () => {
        entered();
        await held;
        return { code: 0, message: '成功', data: 'done' };
      });
    },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as { port: number };
  return { app: t.app, port, inside, release };
}

describe('graceful shutdown', () => {
  it('lets an open request finish, refuses new connections and closes the database', async () => {
    const { app, port, inside, release } = await listenWithSlowRoute();
    const exits: number[] = [];
    const stop = gracefulShutdown(app, { graceMs: 5000, exit: (code) => exits.push(code) });

    const slow = get(port, '/api/test/slow');
    // Without this wait the signal could come before the request has reached its handler, and
    // nothing would be left to drain.
    await inside;
    const stopped = stop('SIGTERM');
    // A repeated signal gets the very same promise, so the close is not started twice.
    expect(stop('SIGTERM')).toBe(stopped);
    await expect(get(port, '/api/app/config')).rejects.toThrow();
    release();
    expect(await slow).toMatchObject({ status: 200, body: expect.stringContaining('done') });
    await stopped;
    expect(exits).toEqual([0]);
    await expect(app.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
  });

  it('answers a request that arrives on an open connection while draining with an envelope', async () => {
    const { app, port, inside, release } = await listenWithSlowRoute();
    const stop = gracefulShutdown(app, { graceMs: 5000, exit: () => {} });

    // A raw socket, so that a second request can be written on the connection while the first is
    // still unanswered.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /api/test/slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await inside;
    const stopped = stop('SIGTERM');
    // Lets the close get under way before the second request is written.
    await new Promise((resolve) => setImmediate(resolve));
    socket.write('GET /api/app/config HTTP/1.1\r\nHost: x\r\n\r\n');
    // Time for the server to read the second request while the first still holds the connection
    // open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await ended;
    await stopped;

    // Each piece then starts with its status code, e.g. "200 OK"; the empty piece before the first
    // answer is filtered out, and the body begins four characters after the start of the blank
    // line.
    const bodies = received
      .split(/HTTP\/1\.1 /)
      .filter(Boolean)
      .map((answer) => ({
        status: Number(answer.slice(0, 3)),
        body: answer.slice(answer.indexOf('\r\n\r\n') + 4),
      }));
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toMatchObject({ status: 200, body: expect.stringContaining('done') });
    expect(bodies[1].status).toBe(503);
    expect(JSON.parse(bodies[1].body)).toEqual({
      code: 503,
      message: '服务正在重启，请稍后再试',
      data: null,
    });
  });

  it('ends the process after the grace period when a request never finishes', async () => {
    t = await buildTestApp({
      beforeReady: (app) => {
        app.get('/api/test/stuck', { config: { auth: 'public' } }, () => new Promise(() => {}));
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const exits: number[] = [];
    get(port, '/api/test/stuck').catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    void gracefulShutdown(t.app, { graceMs: 100, exit: (code) => exits.push(code) })('SIGTERM');
    // Longer than the 100 ms grace period, so the timer has fired by the time the exit code is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([1]);
    // Drops the stuck connection, which would otherwise keep the close in afterEach waiting.
    t.app.server.closeAllConnections();
  });
});

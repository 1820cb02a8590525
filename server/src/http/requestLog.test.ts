/*
 * Drives the app through injected requests with its log stream captured in `lines`, then checks
 * which fields an answered request leaves there and which are hidden. One app, one signed-in token
 * and one buffer serve the suite, and the buffer is emptied before each test so that a test reads
 * what its own requests wrote. An `onResponse` hook keeps the latest request and reply, which lets
 * one test hand a real pair to a `RequestLog` attached to a logger of its own. The level test
 * builds a second app that writes into the same buffer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { RequestLog } from './requestLog.js';

let t: TestApp;
let token: string;
let answered: { request: FastifyRequest; reply: FastifyReply } | undefined;
const lines: string[] = [];
const parsed = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

beforeAll(async () => {
  t = await buildTestApp({
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => lines.push(line) },
    // The extra route and hook have to be added here, because Fastify takes no more of either once
    // it is ready.
    beforeReady: (app) => {
      app.get('/api/test/chatty', { config: { auth: 'public' } }, async (request) => {
        request.log.info(
          { token: 't-1', body: { code: '123456' }, user: { password: 'p' } },
          'said too much',
        );
        return { code: 0, message: '成功', data: null };
      });
      app.addHook('onResponse', (request, reply, done) => {
        answered = { request, reply };
        done();
      });
    },
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // Emptied in place, since the stream callback and `parsed` both hold this very array.
  lines.length = 0;
});

describe('the request log', () => {
  it.each([
    [
      'a signed-in call',
      '/api/user/info?page=2',
      { authorization: 'TOKEN', 'device-no': 'd-9', 'app-version': '3.2.0' },
      200,
      { 'app-version': '3.2.0', 'device-no': '[hidden]' },
    ],
    ['a refused call', '/api/user/info', {}, 401, {}],
    ['an unknown path', '/api/nope?q=secret', {}, 404, {}],
  ])(
    'writes one line for %s, with only the path, the identity and the status',
    async (_name, url, headers, status, identity) => {
      // The table is built before `beforeAll` has run, so its rows carry the marker `TOKEN` and
      // the real token is put in here.
      const sent = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v]),
      );
      await t.app.inject({ url, headers: sent });
      const [line, ...more] = parsed();
      // A separate line on arrival would land in `more`, so this holds the log to one line per
      // request.
      expect(more).toEqual([]);
      // Compares the whole object, so a field added to the line fails here. For
      // `/api/user/info?page=2` the url must be `/api/user/info`, and the identity names
      // `device-no` without its value.
      expect(line).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.stringMatching(/^req-/),
        req: { method: 'GET', url: url.split('?')[0], remoteAddress: '127.0.0.1', identity },
        res: { statusCode: status },
        responseTime: expect.any(Number),
        msg: 'request completed',
      });
      expect(lines.join('')).not.toContain(token);
    },
  );

  it('redacts the request line like every other line', async () => {
    await t.app.inject({ url: '/api/user/info', headers: { authorization: token, 'app-version': '3.2.0' } });
    const { request, reply } = answered!;
    // A serializer that, as a later change might, puts the headers on the line.
    const written: string[] = [];
    const logger = pino(
      {
        redact: { paths: ['req.headers.authorization'], censor: '[hidden]' },
        serializers: {
          req: (req: FastifyRequest) => ({ url: req.url, headers: req.headers }),
          res: (res: FastifyReply) => ({ statusCode: res.statusCode }),
        },
      },
      { write: (line: string) => written.push(line) },
    );
    const log = new RequestLog();
    // Once attached, the completed line goes to this logger and so into `written`; unattached, it
    // would go through the reply's own logger and `written` would stay empty.
    log.attach(logger);
    log.requestCompleted(null, request, reply);
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]!)).toMatchObject({
      req: { url: '/api/user/info', headers: { authorization: '[hidden]', 'app-version': '3.2.0' } },
      msg: 'request completed',
    });
    expect(written[0]).not.toContain(token);
  });

  it("writes a route's own line with the request id through the request's logger", async () => {
    await t.app.inject({ url: '/api/test/chatty' });
    const [said, done] = parsed();
    // The two ids take different ways: the route's line gets its id from the request logger's
    // bindings, while the completed line has it added by `RequestLog`. They must still agree.
    expect(said).toMatchObject({ msg: 'said too much', reqId: done?.reqId, level: 30 });
    expect(done?.msg).toBe('request completed');
  });

  it('still hides secrets in the lines a route writes', async () => {
    await t.app.inject({ url: '/api/test/chatty' });
    const said = parsed().find((line) => line.msg === 'said too much');
    expect(said).toMatchObject({
      token: '[hidden]',
      body: { code: '[hidden]' },
      user: { password: '[hidden]' },
    });
    expect(said?.reqId).toBe(parsed().find((line) => line.msg === 'request completed')?.reqId);
  });

  it('follows the log level', async () => {
    const quiet = await buildTestApp({
      env: { LOG_LEVEL: 'warn' },
      logStream: { write: (line) => lines.push(line) },
    });
    await quiet.app.inject({ url: '/api/app/config' });
    await quiet.close();
    // The completed line is written at info, below warn, so the shared buffer stays empty, even
    // after the second app has shut down.
    expect(lines).toEqual([]);
  });
});

/*
 * Sends broken requests to a running app and checks that the refusals keep the app's own envelope.
 * Most tests share one app, port and access token, set up once before them. Malformed HTTP is
 * written to a bare socket by `rawRequest`, while requests that are valid HTTP with bad values go
 * through `t.call`. The upload tests build an app of their own, because they also read its log.
 */
import { createCipheriv } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './test/helper.js';

// Hostile and malformed requests: each is refused with a 4xx envelope in Chinese, never a 500
// and never the framework's own answer.

let t: TestApp;
let port: number;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  // Port 0 lets the system pick a free port, which is then read back from the address `listen`
  // returns. A real listener is needed because `rawRequest` connects over TCP.
  port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
  token = (await t.loginByPhone()).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});

/** Raw bytes on one connection; every answer that comes back, until the server closes or goes quiet. */
function rawRequest(text: string): Promise<{ status: number; body: string }[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // A kept-alive connection may stay open after its answer, so silence ends the exchange: 500 ms
    // for the first bytes, then 200 ms after each chunk. Destroying the socket fires `close`,
    // where the promise resolves.
    let quiet = setTimeout(() => socket.destroy(), 500);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      clearTimeout(quiet);
      quiet = setTimeout(() => socket.destroy(), 200);
    });
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(quiet);
      // The lookahead splits before each status line without consuming it, so two answers on one
      // connection become two entries. With nothing received the split gives one empty string,
      // which the filter drops, leaving an empty list.
      const answers = answer.split(/(?=HTTP\/1\.1 \d{3} )/).filter(Boolean);
      resolve(
        answers.map((one) => {
          const [head, body = ''] = one.split('\r\n\r\n');
          return { status: Number(head.split(' ')[1]), body };
        }),
      );
    });
  });
}

/**
 * `toEqual` also refuses extra fields with a value. The code must repeat the HTTP status, and the
 * message needs at least one Chinese character.
 */
const expectEnvelope = (body: string, status: number) => {
  const envelope = JSON.parse(body) as { code: number; message: string; data: unknown };
  expect(envelope).toEqual({ code: status, message: expect.stringMatching(/\p{Script=Han}/u), data: null });
};

describe('framework answers are envelopes', () => {
  // In the last row `Content-Length: 5` covers only `{"log`; the remaining `inType":5}` stays on
  // the connection and is read as the beginning of another request.
  it.each([
    ['huge headers', `GET /api/app/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a bad % escape in the path', 'POST /api/chat/msg/clear/%ZZ HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a 5,000-character parameter',
      `POST /api/chat/msg/clear/${'1'.repeat(5000)} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
      414,
    ],
    [
      'a body shorter than its Content-Length, then a new request',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"loginType":5}',
      400,
    ],
  ])('%s', async (_name, request, status) => {
    const answers = await rawRequest(request);
    // One connection can bring several answers. The expected status is that of the last, but every
    // answer must be an envelope matching its own status.
    const last = answers.at(-1)!;
    expect(last.status).toBe(status);
    expectEnvelope(last.body, status);
    for (const answer of answers) expectEnvelope(answer.body, answer.status);
  });
});

describe('out-of-range numbers and deep or broken bodies are 4xx', () => {
  // Two routes times five queries give ten URLs, each wrapped in an array as the single argument
  // of its test. The first two page numbers are finite but beyond `Number.MAX_SAFE_INTEGER`.
  it.each(
    ['/api/chat/msg/page?roleId=1&', '/api/creation-log/page?'].flatMap((route) =>
      [
        'pageNo=1e20',
        'pageNo=922337203685477581',
        'pageNo=Infinity',
        'pageNo=-Infinity',
        'pageSize=Infinity',
      ].map((query) => [`${route}${query}`]),
    ),
  )('GET %s', async (url) => {
    const res = await t.call({ method: 'GET', url, token });
    expect(res).toMatchObject({ status: 400, code: 400, message: expect.stringMatching(/超出范围/) });
  });

  it('a launch report whose device record nests 5,000 deep', async () => {
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from('aivexa-launch-k1'),
      Buffer.from('aivexa-launch-iv'),
    );
    // Well-formed JSON of 10,006 characters, odd only in its depth. Encrypted and in base64 it is
    // 13,356 characters, shorter than the 16,000 of the next test, and the request body around it
    // stays shallow.
    const deep = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const deviceInfo = Buffer.concat([cipher.update(deep, 'utf8'), cipher.final()]).toString('base64');
    const res = await t.call({
      method: 'POST',
      url: '/api/app/launch',
      payload: { iadToken: 'a', deviceInfo },
    });
    expect(res).toMatchObject({ status: 400, code: 400 });
  });

  it('a launch report with 16 KB of device information', async () => {
    const deviceInfo = 'A'.repeat(16_000);
    const res = await t.call({
      method: 'POST',
      url: '/api/app/launch',
      payload: { iadToken: 'a', deviceInfo },
    });
    expect(res).toMatchObject({ status: 400, code: 400 });
    // A refused report must leave no row. The app's database is shared, so a launch stored by an
    // earlier test here would fail this too.
    expect(await t.app.db.selectFrom('launches').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['without a boundary', 'multipart/form-data'],
    ['with a wrong boundary', 'multipart/form-data; boundary=other'],
  ])('an upload %s', async (_name, contentType) => {
    const lines: string[] = [];
    // The log stream is handed over when the app is built, hence a separate app whose lines belong
    // to this upload alone.
    const own = await buildTestApp({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
    // The parts are delimited by `real`, which neither content type announces.
    const body = '--real\r\nContent-Disposition: form-data; name="data"\r\n\r\nx\r\n--real--\r\n';
    const res = await own.app.inject({
      method: 'POST',
      url: '/oss/upload',
      headers: { 'content-type': contentType },
      payload: body,
    });
    await own.close();
    expect(res.json()).toMatchObject({ code: 400, data: null, msg: '上传内容不正确' });
    // Level 50 is `error` in pino's numbering: a client's bad upload must not be logged as a
    // server error.
    expect(lines.filter((line) => /"level":50/.test(line))).toEqual([]);
  });
});

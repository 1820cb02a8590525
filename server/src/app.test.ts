/*
 * Drives one test app through HTTP-style calls and checks the answers, the log and the stored
 * rows. The app is built once, with extra routes that fail or answer wrongly on purpose, and its
 * log lines gather in one array. Its database and log are shared by the tests and not reset
 * between them, so order matters: the check that refused logins create no user has to run before a
 * test that logs in. t.call yields the envelope together with the HTTP status, while t.app.inject
 * gives the raw response for checks on headers and exact payloads.
 */
import { createCipheriv } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envelope } from '@aivexa/contract/envelope';
import { Type } from '@sinclair/typebox';
import { ApiError, ok } from './http/envelope.js';
import { buildTestApp, type TestApp } from './test/helper.js';

const Counted = Type.Object({ n: Type.Integer() });

let t: TestApp;
/**
 * Grows over the whole run. A check that something is absent therefore covers earlier tests too,
 * while a check that something is present needs a text no other test logs.
 */
const logLines: string[] = [];
let appDist: string;

beforeAll(async () => {
  appDist = mkdtempSync(path.join(os.tmpdir(), 'aivexa-dist-'));
  mkdirSync(path.join(appDist, 'assets'));
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>AI Vexa</title>');
  writeFileSync(path.join(appDist, 'assets', 'main.js'), 'console.log(1)');
  t = await buildTestApp({
    env: { LOG_LEVEL: 'info', APP_DIST_DIR: appDist },
    logStream: { write: (line) => logLines.push(line) },
    // Fastify accepts no new routes once it is ready, so these are added just before. They are
    // public so that the tests need no token.
    beforeReady: (app) => {
      app.get('/api/test/explode', { config: { auth: 'public' } }, async () => {
        throw new Error('secret stack detail at /srv/db.ts:42');
      });
      // Unlike the plain Error above, an ApiError carries a message meant for the client; only its
      // cause must stay in the log.
      app.get('/api/test/gateway', { config: { auth: 'public' } }, async () => {
        throw new ApiError(500, '验证码发送失败，请稍后再试', { cause: new Error('gateway answered 502') });
      });
      // Shared by three routes that answer through the same 200 schema. The const assertion keeps
      // 'public' a literal type, which an object built apart from the call would otherwise widen
      // to string.
      const counted = {
        config: { auth: 'public' as const },
        schema: { response: { 200: Envelope(Counted) } },
      };
      app.get('/api/test/capped', counted, async () => {
        throw new ApiError(506, '今日次数已用完');
      });
      app.get('/api/test/forgetful', counted, async () => ok({}));
      app.get('/api/test/chatty', counted, async () => ok({ n: 1, secret: 'internal' }));
    },
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends the payload as raw text, so malformed JSON and other media types reach the server's
 * parsers unchanged.
 */
const post = (url: string, payload: string, contentType = 'application/json') =>
  t.call({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('envelope for every failure', () => {
  // The rows stop at different stages. An empty JSON body is parsed as undefined and then fails
  // validation, so its message differs from that of malformed JSON. Fastify parses text/plain by
  // default, so that row gets 400, while XML has no parser and gets 415. The large token is
  // 2,097,152 characters against a body limit of 1,048,576 bytes.
  it.each([
    ['malformed JSON', '{"loginType": 4,', 'application/json', 400, '请求体不是合法的 JSON'],
    ['an empty body', '', 'application/json', 400, '请求体格式不正确'],
    ['a form body', 'loginType=5', 'text/plain', 400, '请求体格式不正确'],
    ['a JSON array', '[1,2]', 'application/json', 400, '请求体格式不正确'],
    [
      'a wrong type',
      '{"loginType":"phone","thirdToken":"x"}',
      'application/json',
      400,
      '参数 loginType 类型不正确',
    ],
    ['a missing field', '{"loginType":5}', 'application/json', 400, '缺少参数 thirdToken'],
    [
      'an unknown login type',
      '{"loginType":6,"thirdToken":"x"}',
      'application/json',
      400,
      '参数 loginType 取值不正确',
    ],
    [
      'a body that is too large',
      JSON.stringify({ loginType: 5, thirdToken: 'x'.repeat(2 * 1024 * 1024) }),
      'application/json',
      413,
      '请求体过大',
    ],
    ['an unsupported media type', '<login/>', 'application/xml', 415, '不支持的请求格式'],
  ])('answers %s with a clear message and creates nothing', async (_name, body, type, code, message) => {
    expect(await post('/api/login', body, type)).toMatchObject({ code, message, data: null, status: code });
    // Counts the whole table, so it holds only while no earlier test has created a user.
    expect(await t.app.db.selectFrom('users').selectAll().execute()).toHaveLength(0);
  });

  it('answers an unknown path with a 404 envelope, without asking for a token', async () => {
    expect(await t.call({ method: 'POST', url: '/api/no/such/thing' })).toMatchObject({
      code: 404,
      status: 404,
    });
  });

  it('keeps the detail of a crash in the log', async () => {
    // The detail has to be in the log and absent from the payload; checking one side alone would
    // let a lost or a leaked error pass.
    const res = await t.app.inject({ method: 'GET', url: '/api/test/explode' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
    expect(res.payload).not.toContain('secret stack');
    expect(logLines.join('\n')).toContain('secret stack detail');
  });

  it('answers a failure of ours with its own message and keeps its cause in the log', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/gateway' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: '验证码发送失败，请稍后再试', data: null });
    expect(res.payload).not.toContain('502');
    expect(logLines.join('\n')).toContain('gateway answered 502');
  });
});

describe('answers and their schema', () => {
  it('sends a failure that travels with HTTP 200 as the failure envelope, not as the success shape', async () => {
    // Code 506 travels with HTTP 200, so the route's 200 schema applies to it. The exact
    // comparison shows that the null data survives and is not forced into the { n } shape.
    const res = await t.app.inject({ method: 'GET', url: '/api/test/capped' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 506, message: '今日次数已用完', data: null });
  });

  it('fails an answer that leaves out a field the schema requires', async () => {
    // The handler itself succeeds; the answer fails on the absent n, so a client sees an error
    // instead of an incomplete success.
    const res = await t.app.inject({ method: 'GET', url: '/api/test/forgetful' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 500, data: null });
  });

  it('drops fields the schema does not name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/chatty' });
    expect(res.json()).toEqual({ code: 0, message: '成功', data: { n: 1 } });
  });
});

describe('logs', () => {
  it('never hold a token, an SMS code, the Authorization header or the device id (a guest’s login proof)', async () => {
    // The login, the authorised call and the refresh put the code, both tokens and the device id
    // through the server before the log is read.
    const { tokenPair } = await t.loginByPhone('13812345678');
    const code = t.app.sms.latestCode('13812345678', 1)!;
    await t.call({
      method: 'GET',
      url: '/api/user/info',
      token: tokenPair.accessToken,
      headers: { 'device-no': 'dev-42', 'app-version': '3.2.0', oaid: 'oaid-77', 'advertiser-id': 'adv-9' },
    });
    await t.call({
      method: 'POST',
      url: '/api/refresh-token',
      payload: { refreshToken: tokenPair.refreshToken },
    });
    const all = logLines.join('\n');
    // Proves that the identity headers were logged at all; without it, the absence checks below
    // would also pass on an empty log.
    for (const identity of ['3.2.0', 'oaid-77', 'adv-9']) expect(all).toContain(identity);
    expect(all).not.toContain('dev-42');
    expect(all).toContain('"device-no":"[hidden]"');
    expect(all).not.toContain(tokenPair.accessToken);
    expect(all).not.toContain(tokenPair.refreshToken);
    // Even the header's name may not appear, so an entry with a censored value would fail too.
    expect(all).not.toMatch(/authorization/i);
    // The quotes limit the search to a whole JSON string, since the bare digits could turn up by
    // chance inside a longer number.
    expect(all).not.toContain(`"${code}"`);
  });
});

describe('CORS', () => {
  // An allowed origin is echoed back with 204. For a refused one, undefined means the header is
  // not there, which is what makes a browser block the call.
  it.each([
    ['capacitor://localhost', 204, 'capacitor://localhost'],
    ['http://localhost', 204, 'http://localhost'],
    ['https://evil.example', 403, undefined],
  ])('preflight from %s', async (origin, status, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('configuration and launch', () => {
  it('serves the configuration with absolute picture URLs and the customer service as JSON text', async () => {
    const res = await t.call<{
      assistant: { name: string; cover: string; questions: unknown[] };
      banners: { location: string; picture: string }[];
      customerService: string;
    }>({ method: 'GET', url: '/api/app/config' });
    expect(res.code).toBe(0);
    expect(res.data.assistant.name).toBe('Vexa');
    expect(res.data.assistant.questions.length).toBeGreaterThanOrEqual(3);
    // Compares the order as well as the places, so adding or moving a banner in the shipped
    // configuration needs a change here.
    expect(res.data.banners.map((b) => b.location)).toEqual(['FOUND', 'FOUND', 'LOGIN']);
    for (const banner of res.data.banners) {
      // Cuts the public base off the absolute URL so that the test app can serve the path itself,
      // proving that the picture exists.
      const picture = await t.app.inject({
        method: 'GET',
        url: banner.picture.replace(t.config.publicBaseUrl, ''),
      });
      expect(picture.statusCode).toBe(200);
    }
    expect(JSON.parse(res.data.customerService)).toEqual({
      corpid: expect.any(String),
      url: expect.any(String),
    });
  });

  // Enciphers as the app's client would; key and IV must be the ones the server uses, 16 bytes
  // each for this cipher. It is a constant above the tests because the refusal table calls it
  // while tests are being collected, before beforeAll runs.
  const encrypt = (plain: string) => {
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from('aivexa-launch-k1'),
      Buffer.from('aivexa-launch-iv'),
    );
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  };

  it('decrypts the iOS device information and gives the same device the same ids', async () => {
    const deviceInfo = encrypt(JSON.stringify({ model: 'iPhone15,2', sysVer: '17.5' }));
    const first = await t.call<{ caid: string; advertiserId: string }>({
      method: 'POST',
      url: '/api/app/launch',
      payload: { iadToken: 'ads-1', deviceInfo },
    });
    expect(first.code).toBe(0);
    expect(first.data.caid).toMatch(/^[0-9a-f]{32}$/);
    const again = await t.call({
      method: 'POST',
      url: '/api/app/launch',
      payload: { iadToken: 'ads-1', deviceInfo },
    });
    expect(again.data).toEqual(first.data);
    // Reads a row without filter or order. Both launches of this test store the same information,
    // so either will do, but an earlier launch with other content would break it.
    const launch = await t.app.db.selectFrom('launches').select('deviceInfo').executeTakeFirstOrThrow();
    expect(JSON.parse(launch.deviceInfo)).toEqual({ model: 'iPhone15,2', sysVer: '17.5' });
  });

  // The rows fail at successive steps. Sixteen bytes make exactly one AES block, so the second has
  // a valid length and fails only on what it decrypts to; the last is valid JSON but not an
  // object.
  it.each([
    ['text that is not base64', 'not base64!'],
    ['cipher text under another key', Buffer.from('x'.repeat(16)).toString('base64')],
    ['a right cipher of text that is not JSON', encrypt('model=iPhone15,2')],
    ['a right cipher of a JSON list', encrypt('["iPhone15,2"]')],
  ])('refuses %s cleanly', async (_name, deviceInfo) => {
    expect(
      await t.call({ method: 'POST', url: '/api/app/launch', payload: { iadToken: 'a', deviceInfo } }),
    ).toMatchObject({
      code: 400,
      message: '设备信息无法解析',
    });
  });

  it('gives no CAID to an iOS device that reports no information, so two such devices are not one', async () => {
    const answers = [];
    // Both devices send an enciphered {}, so only the token tells them apart. An id derived from
    // the empty information would be the same for both; the caid is therefore empty and the
    // advertiser ids must differ.
    for (const iadToken of ['ads-empty-1', 'ads-empty-2']) {
      const res = await t.call<{ caid: string; advertiserId: string }>({
        method: 'POST',
        url: '/api/app/launch',
        payload: { iadToken, deviceInfo: encrypt('{}') },
      });
      expect(res.code).toBe(0);
      answers.push(res.data);
    }
    expect(answers.map((a) => a.caid)).toEqual(['', '']);
    expect(answers[0].advertiserId).not.toBe(answers[1].advertiserId);
  });

  it('answers an Android launch without device information', async () => {
    const res = await t.call<{ caid: string; advertiserId: string }>({
      method: 'POST',
      url: '/api/app/launch',
      payload: { iadToken: 'oaid-1' },
    });
    expect(res.data).toEqual({ caid: '', advertiserId: expect.any(String) });
  });
});

describe('pages', () => {
  // The root and /pages/found/index both show the index.html written in beforeAll; the second has
  // no file and gets it through the not-found fallback.
  it.each([
    ['/user.html', 'text/html', '用户协议'],
    ['/privacy.html', 'text/html', '隐私政策'],
    ['/', 'text/html', 'AI Vexa'],
    ['/pages/found/index', 'text/html', 'AI Vexa'],
    ['/assets/main.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, text) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.payload).toContain(text);
  });

  // The fallback to index.html has to accept HEAD as well as GET, or /pages/found/index would
  // answer 404 here.
  it.each(['/', '/pages/found/index', '/user.html'])(
    'answers HEAD %s as GET does, without a body',
    async (url) => {
      const res = await t.app.inject({ method: 'HEAD', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.payload).toBe('');
    },
  );

  // These paths must not fall back to index.html: the first two are excluded by prefix, the last
  // by its extension. Otherwise a browser asking for an absent script would receive HTML with
  // status 200.
  it.each(['/api/unknown', '/oss/storage/missing.png', '/assets/missing.js'])(
    'answers %s with a 404 envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    },
  );
});

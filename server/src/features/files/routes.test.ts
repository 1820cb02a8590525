/*
 * Drives the upload form and the stored files over HTTP against one app shared by the whole file,
 * so rows, files and the clock carry over from test to test. An upload takes two calls: a
 * signed-in request gets a one-time token, then the form sends it in its `data` field beside the
 * file. Upload refusals come back as HTTP 200 with the reason in the body's `code`, so the tests
 * look at both. The check of the store folder counts on earlier tests having stored something.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, multipartForm, type TestApp } from '../../test/helper.js';
import { sizeText } from './paths.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Filled in `beforeAll`, because sharp encodes asynchronously. The `it.each` tables are built
 * before that runs, so their rows must read it inside a function.
 */
let JPEG: Buffer;

/** The pixels of a picture, to compare a re-encoded file with what was sent. */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

let t: TestApp;
let token: string;
beforeAll(async () => {
  JPEG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  // A small limit keeps the oversized file small, and the refusal quotes it: 2048 bytes read 2KB.
  t = await buildTestApp({ env: { UPLOAD_MAX_BYTES: '2048' } });
  token = (await t.loginByPhone()).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});

/**
 * A token is spent even when its upload is refused, so each case that must get past the token
 * check asks for its own.
 */
async function uploadToken(): Promise<string> {
  const res = await t.call<{ token: string }>({ method: 'GET', url: '/api/upload/token', token });
  return res.data.token;
}

/**
 * Splits the HTTP status from the store's answer, so a test can match `code`, `msg` and `data`
 * without it.
 */
async function upload(file: Buffer, fields: { data?: string; prefix?: string }, filename?: string) {
  const { status, ...body } = await t.upload(file, {
    uploadToken: fields.data,
    prefix: fields.prefix,
    filename,
  });
  return { status, body };
}

describe('file store', () => {
  it.each([
    [
      'a page appended to a PNG',
      () => Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    [
      'a page appended to a JPEG',
      () => Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
  ])('keeps only the image of %s', async (_name, polyglot) => {
    const { body } = await upload(polyglot(), { data: await uploadToken(), prefix: 'avatar' });
    expect(body.code).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: `/oss/${body.data!.ossUrl}` });
    // The store decodes the picture and encodes it again, so bytes after the image are lost.
    // Latin-1 maps each byte to one character, which makes the binary body searchable as text.
    expect(served.rawPayload.toString('latin1')).not.toContain('<script>');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toMatch(/^inline; filename="[0-9a-f-]+\.(png|jpg)"$/);
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('refuses a file that starts like a picture but does not decode', async () => {
    // Opens with the bytes that start a JPEG, followed by 60 bytes of 1 that hold no picture.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const { body } = await upload(broken, { data: await uploadToken(), prefix: 'avatar' }, 'a.jpg');
    expect(body).toMatchObject({ code: 415, data: null });
  });

  it('needs a signed-in user for an upload token', async () => {
    expect((await t.call({ method: 'GET', url: '/api/upload/token' })).code).toBe(401);
  });

  it('stores an image under the prefix, records who sent it and serves it back', async () => {
    const { status, body } = await upload(PNG, { data: await uploadToken(), prefix: 'avatar' }, 'x.exe');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    // The extension comes from the kind found in the bytes, so `x.exe` ends up as `.png`. The
    // eight digits are the day, as in 20250131.
    expect(body.data?.ossUrl).toMatch(/^storage\/avatar\/\d{8}\/[0-9a-f-]+\.png$/);
    const served = await t.app.inject({ method: 'GET', url: `/oss/${body.data!.ossUrl}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares pixels, since re-encoding may change the file's bytes while the image stays the
    // same.
    expect(await pixels(served.rawPayload)).toEqual(await pixels(PNG));
    // Takes the first user row, so this holds while that row is the user signed in by `beforeAll`.
    expect(await t.app.fileStore.ownerOf(body.data!.ossUrl)).toBe(
      (await t.app.db.selectFrom('users').select('id').executeTakeFirst())?.id,
    );
  });

  it('accepts the fields before the file too, and an empty prefix', async () => {
    // The route reads the whole form before using any field, so the order of the parts does not
    // matter. An empty prefix falls back to the folder `upload`.
    const form = multipartForm([
      { name: 'data', value: await uploadToken() },
      { name: 'prefix', value: '' },
      { name: 'file', value: JPEG, filename: 'a.jpg' },
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/oss/upload', ...form });
    expect(res.json()).toMatchObject({
      code: 200,
      data: { ossUrl: expect.stringMatching(/^storage\/upload\/.+\.jpg$/) },
    });
  });

  // The token is checked before the file and the prefix, so the rows about those send a real one;
  // otherwise they would end in 401.
  it.each([
    ['no token', async () => upload(PNG, {}), 401, '上传凭证无效或已过期'],
    ['a made-up token', async () => upload(PNG, { data: 'forged' }), 401, '上传凭证无效或已过期'],
    [
      'a file that is not an image',
      async () => upload(Buffer.from('<html>hi</html>'), { data: await uploadToken() }),
      415,
      '仅支持上传 PNG、JPG、GIF、WEBP 或 HEIC 图片',
    ],
    [
      'a file over the size limit',
      async () => upload(Buffer.concat([PNG, Buffer.alloc(4096)]), { data: await uploadToken() }),
      413,
      '文件大小不能超过2KB',
    ],
    [
      'two files in one form',
      async () => {
        // Built by hand because `upload` sends a single file. The second file part breaks the
        // limit of one while the form is still being read.
        const form = multipartForm([
          { name: 'data', value: await uploadToken() },
          { name: 'file', value: PNG, filename: 'a.png' },
          { name: 'file', value: PNG, filename: 'b.png' },
        ]);
        const res = await t.app.inject({ method: 'POST', url: '/oss/upload', ...form });
        return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
      },
      400,
      '一次只能上传一个文件',
    ],
    [
      'a prefix with "../"',
      async () => upload(PNG, { data: await uploadToken(), prefix: '../../etc' }),
      400,
      '存储目录不合法',
    ],
    [
      'an absolute prefix with dots',
      async () => upload(PNG, { data: await uploadToken(), prefix: '/a/./b' }),
      400,
      '存储目录不合法',
    ],
  ])('refuses %s with HTTP 200 and a message', async (_name, send, code, msg) => {
    const { status, body } = await send();
    expect(status).toBe(200);
    expect(body).toMatchObject({ code, msg, data: null });
  });

  it('takes each upload token only once and only while it is fresh', async () => {
    const once = await uploadToken();
    expect((await upload(PNG, { data: once })).body.code).toBe(200);
    expect((await upload(PNG, { data: once })).body.code).toBe(401);
    // Left unused, so that its age alone is the reason for the refusal.
    const stale = await uploadToken();
    t.clock.advance(11 * 60_000);
    expect((await upload(PNG, { data: stale })).body.code).toBe(401);
    // Puts the shared clock back for the tests that follow.
    t.clock.advance(-11 * 60_000);
  });

  it('writes nothing outside the store folder', async () => {
    const storeRoot = t.app.fileStore.root;
    // The refused prefix `../../etc` would have made `storage/../../etc`, which resolves to `etc`
    // beside the store folder.
    expect(existsSync(path.join(storeRoot, '..', 'etc'))).toBe(false);
    expect(readdirSync(storeRoot)).toEqual(['storage']);
  });

  it('serves the shipped default avatar and refuses paths that climb out', async () => {
    // This file has no upload row: a path the store does not hold is passed on to the folder of
    // shipped files.
    const avatar = await t.app.inject({
      method: 'GET',
      url: '/oss/storage/aichat/common/default/default_user_avatar.png',
    });
    expect(avatar.statusCode).toBe(200);
    // Encoded slashes keep the `..` parts from being folded away when the URL is parsed; decoded,
    // the path reads `../../package.json`.
    const climb = await t.app.inject({ method: 'GET', url: '/oss/..%2f..%2fpackage.json' });
    expect(climb.statusCode).not.toBe(200);
  });
});

describe('sizeText', () => {
  // One byte over 10MB still reads 10MB, while 1.5MB keeps its decimal.
  it.each([
    [1024, '1KB'],
    [2048, '2KB'],
    [500 * 1024, '500KB'],
    [1024 * 1024, '1MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [10 * 1024 * 1024, '10MB'],
    [10 * 1024 * 1024 + 1, '10MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

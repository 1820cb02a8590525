/*
 * Runs the three photo tools through the test app, from upload to finished record. A test uploads
 * a picture, posts its store path to a tool and, where the result matters, runs the worker by
 * hand, since the background one is off. Shared tables drive the same checks over the tools, and
 * the refusal cases also confirm that no allowance was touched. The app and token are module state
 * that setup replaces before each test's requests.
 */
import type { CreationLog } from '@aivexa/contract/records';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import { oldPortrait } from '../../providers/photo/photoFixture.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
let token: string;

/**
 * Lets text and pictures through, so moderation decides the outcome only in a test that brings its
 * own provider.
 */
const passAll: ModerationProvider = {
  name: 'pass',
  checkText: async () => true,
  checkImage: async () => true,
};

/**
 * A test's env entries override the defaults, for example to lower a daily limit.
 */
async function setup(options: { moderation?: ModerationProvider; env?: Record<string, string> } = {}) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0', ...options.env },
    providers: { moderation: options.moderation ?? passAll },
  });
  token = (await t.loginByPhone('13800001111')).tokenPair.accessToken;
}

afterEach(async () => {
  await t?.close();
});

/** Uploads a picture as the app does; answers its `ossUrl`. */
const upload = async (picture: Buffer, as = token) =>
  (await t.upload(picture, { token: as, prefix: '', filename: 'photo.jpg', contentType: 'image/jpeg' })).data!
    .ossUrl;

/**
 * Token defaults are evaluated on each call, so a helper follows the user signed in by the latest
 * setup unless another token is given.
 */
const post = (url: string, payload: object, as = token) =>
  t.call<CreationLog>({ method: 'POST', url, token: as, payload });
/**
 * The code is the tool's creation type, as each tool counts its own daily uses.
 */
const left = (code: string) => t.usesLeft(token, code);
/**
 * Returns raw bytes, because the body is an image; only the path of the record's URL is needed to
 * ask the app for it.
 */
const fetchFile = async (url: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload;

/**
 * Columns are route, type code, type name, extra form fields and the expected submit text. The
 * repair row also exercises the step check: 0.6 / 0.1 comes out just under 6 in floating point,
 * lies within the 1e-6 tolerance and is rounded back to 0.6.
 */
const tools = [
  ['/api/time-machine/create', 'time_machine', 'AI时光机', { age: 70 }, '目标年龄：70岁'],
  ['/api/photo-fix/create', 'old_photo_fix', 'AI老照片修复', { fixRatio: 0.6 }, '修复强度：0.6'],
  ['/api/photo-style-transfer/create', 'photo_style_transfer', '照片转动漫', {}, '风格：动漫'],
] as const;

describe('the photo tools', () => {
  it.each(tools)(
    '%s queues a job on the caller’s upload and takes one use',
    async (url, type, typeName, fields, content) => {
      await setup();
      const imageUrl = await upload(await oldPortrait());
      const res = await post(url, { imageUrl, ...fields });
      expect(res.code).toBe(0);
      expect(res.data).toMatchObject({
        type,
        typeName,
        category: 'image',
        status: 0,
        submitContent: content,
        outputMedia: '',
      });
      // The form sends a store path, while the record shows the same picture as a served URL
      // ending in that path.
      expect(res.data.inputMedia).toMatch(new RegExp(`/oss/${imageUrl}$`));
      // Each photo tool starts at 10 uses a day.
      expect(await left(type)).toBe(9);
    },
  );

  // Expected width and height close each row: the repair result is 480 by 600, twice the 240 by
  // 300 of the other two.
  it.each<[string, string, number, number]>([
    ['/api/time-machine/create', '{"age":70}', 240, 300],
    ['/api/photo-fix/create', '{"fixRatio":0.5}', 480, 600],
    ['/api/photo-style-transfer/create', '{}', 240, 300],
  ])(
    '%s ends with a JPEG of the right size, unlike the photo, shown beside it',
    async (url, fields, width, height) => {
      await setup();
      const photo = await oldPortrait();
      const imageUrl = await upload(photo);
      const job = (await post(url, { imageUrl, ...JSON.parse(fields) })).data;
      await t.app.jobs.worker.runAllDue();
      const record = (await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token }))
        .data;
      expect(record.status).toBe(2);
      expect(record.cover).toBe(record.outputMedia);
      const result = await fetchFile(record.outputMedia);
      expect(await sharp(result).metadata()).toMatchObject({ format: 'jpeg', width, height });
      // Both pictures are shrunk to 60 by 75, the same 4:5 shape as the results, so their raw
      // bytes can be compared index by index despite different sizes.
      const [before, after] = await Promise.all(
        [await fetchFile(record.inputMedia), result].map((bytes) =>
          sharp(bytes).resize(60, 75).raw().toBuffer(),
        ),
      );
      // Mean absolute difference per byte on a 0 to 255 scale: bytes 100, 200 against 110, 204
      // give (10 + 4) / 2 = 7, which passes. An untouched copy would stay close to 0.
      const difference = before.reduce((sum, v, i) => sum + Math.abs(v - after[i]), 0) / before.length;
      expect(difference).toBeGreaterThan(5);
    },
  );

  // A row without a message checks only the 400. The strength 0.35 is three and a half steps of
  // 0.1, half a step from a whole number, so photoFixOrder refuses it.
  it.each([
    ['no imageUrl', '/api/time-machine/create', { imageUrl: undefined, age: 30 }, '缺少参数 imageUrl'],
    ['an empty imageUrl', '/api/photo-fix/create', { imageUrl: '', fixRatio: 0.5 }, '参数 imageUrl 不能为空'],
    [
      'a picture on another host',
      '/api/photo-style-transfer/create',
      { imageUrl: 'https://elsewhere.example/a.png' },
      '请先上传图片',
    ],
    [
      'a path that leaves the store',
      '/api/time-machine/create',
      { imageUrl: '../../etc/passwd', age: 30 },
      '请先上传图片',
    ],
    ['age 0', '/api/time-machine/create', { age: 0 }, undefined],
    ['age 101', '/api/time-machine/create', { age: 101 }, undefined],
    ['a fractional age', '/api/time-machine/create', { age: 18.5 }, undefined],
    ['a strength below 0', '/api/photo-fix/create', { fixRatio: -0.1 }, undefined],
    ['a strength above 1', '/api/photo-fix/create', { fixRatio: 1.1 }, undefined],
    ['a strength between the steps', '/api/photo-fix/create', { fixRatio: 0.35 }, '修复强度须为0.1的整数倍'],
    ['an unknown scene', '/api/photo-style-transfer/create', { sceneCode: 'dubbing' }, '不支持该风格'],
    ['an inspiration id that is no id', '/api/photo-style-transfer/create', { inspirationId: 0 }, undefined],
  ])('refuses %s and takes no use', async (_name, url, fields, message) => {
    await setup();
    const imageUrl = await upload(await oldPortrait());
    // The row's fields come after the valid upload and can replace it; an undefined imageUrl
    // disappears in the JSON and so tests the missing parameter.
    const res = await post(url, { imageUrl, ...fields });
    expect(res.status).toBe(400);
    expect(res.code).toBe(400);
    if (message) expect(res.message).toBe(message);
    // Looks at all three allowances, so a use charged to the wrong tool would show as well.
    for (const [, type] of tools) expect(await left(type)).toBe(10);
  });

  it('refuses another user’s upload', async () => {
    await setup();
    const other = (await t.loginByPhone('13800002222')).tokenPair.accessToken;
    const theirs = await upload(await oldPortrait(), other);
    // Posts with the first user's token, so the path names a real stored picture that the caller
    // does not own.
    const res = await post('/api/time-machine/create', { imageUrl: theirs, age: 40 });
    expect(res).toMatchObject({ code: 400, message: '请先上传图片' });
  });

  // Clients may send back the absolute URL instead of the bare store path; both must lead to the
  // same upload.
  it('takes the URL the app was shown for its own upload', async () => {
    await setup();
    const imageUrl = await upload(await oldPortrait());
    const res = await post('/api/photo-fix/create', {
      imageUrl: `${t.config.publicBaseUrl}/oss/${imageUrl}`,
      fixRatio: 1,
    });
    expect(res.data.status).toBe(0);
  });

  it('a picture moderation refuses makes a job in status 4 at once, which keeps its use', async () => {
    const checked: string[] = [];
    // The comma expression records the file and then answers false, which refuses it.
    await setup({
      moderation: { ...passAll, checkImage: async (file) => (checked.push(file), false) },
    });
    const imageUrl = await upload(await oldPortrait());
    const res = await post('/api/photo-style-transfer/create', {
      imageUrl,
      sceneCode: 'photo_style_transfer',
      inspirationId: 12,
    });
    expect(res.data.status).toBe(4);
    // The worker never ran, so this single check is the one made on the input picture when the job
    // was created.
    expect(checked).toHaveLength(1);
    expect(await left('photo_style_transfer')).toBe(9);
  });

  it('answers the cap message once the day’s uses are gone', async () => {
    // With a limit of 1 the first job uses up the day, and the second identical request meets the
    // cap.
    await setup({ env: { DAILY_LIMITS: '{"time_machine":1}' } });
    const imageUrl = await upload(await oldPortrait());
    expect((await post('/api/time-machine/create', { imageUrl, age: 5 })).code).toBe(0);
    expect(await post('/api/time-machine/create', { imageUrl, age: 5 })).toMatchObject({
      code: 506,
      message: '今日时光机次数已用完，请明天再来吧',
    });
  });

  // The body names no uploaded picture, yet the answer is 401 and not 400: sign-in is settled
  // before the picture is looked at.
  it.each(tools)('%s needs a signed-in user', async (url) => {
    await setup();
    expect((await t.call({ method: 'POST', url, payload: { imageUrl: 'a.png' } })).code).toBe(401);
  });
});

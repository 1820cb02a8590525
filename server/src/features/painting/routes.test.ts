/*
 * Runs the painting tool end to end against a test app: catalogue routes, job creation, the
 * worker's run and the resulting record, plus the title rule on its own. The route tests call
 * setup first, which fills the shared app and token that the request helpers read. The background
 * worker is off, so a created job stays queued until a test runs it by hand. That gap lets a test
 * look at the allowance and the record both before and after the run.
 */
import type { CreationLog } from '@aivexa/contract/records';
import type { PaintingHomeData } from '@aivexa/contract/creative';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageGenerator } from '../../providers/images/index.js';
import { createWordListModeration } from '../../providers/moderation/words.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { titleOf } from './order.js';

let t: TestApp;
let token: string;

/**
 * The caller's env is spread last and so wins over the defaults. The images key is left out
 * entirely when no generator is given, while moderation falls back to a word list with a single
 * banned word.
 */
async function setup(
  options: { env?: Record<string, string>; images?: ImageGenerator; moderation?: ModerationProvider } = {},
) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0', ...options.env },
    providers: {
      ...(options.images ? { images: options.images } : {}),
      moderation: options.moderation ?? createWordListModeration(['赌博']),
    },
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

// The optional call covers a setup that failed before any app was assigned; otherwise the hook
// would throw too and bury the first error.
afterEach(async () => {
  await t?.close();
});

/**
 * The default token is read at call time, so it is the one from the latest setup and not the value
 * at module load.
 */
const create = (payload: object, as = token) =>
  t.call<CreationLog>({ method: 'POST', url: '/api/painting/create', token: as, payload });
const form = { styleId: 2, sizeId: 3, highQuality: false, topic: '海边的日落' };
const left = () => t.usesLeft(token, 'painting');

describe('painting catalogue and prompts', () => {
  it('lists the styles with absolute cover URLs and hot flags, and one size per shape', async () => {
    await setup();
    const res = await t.call<PaintingHomeData>({ method: 'GET', url: '/api/painting/home', token });
    expect(res.code).toBe(0);
    expect(res.data.styleList.length).toBeGreaterThan(0);
    for (const style of res.data.styleList) {
      expect(style.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/storage\/.+\.png$/);
      // inject takes a path rather than a host, so the absolute URL is cut down to its pathname.
      const cover = await t.app.inject({ method: 'GET', url: new URL(style.cover).pathname });
      expect(cover.statusCode).toBe(200);
    }
    expect(res.data.styleList.some((style) => style.isHot)).toBe(true);
    expect(res.data.sizeList.map((size) => size.type).sort()).toEqual([1, 2, 3]);
    // The exact key list keeps the pixel width, height and model size, which the order reads from
    // the same catalogue entry, out of the answer.
    expect(Object.keys(res.data.sizeList[0]!).sort()).toEqual(['id', 'name', 'type']);
  });

  it('draws a ready-made prompt from the list', async () => {
    await setup();
    const res = await t.call<string>({ method: 'GET', url: '/api/painting/topic', token });
    expect(res.code).toBe(0);
    expect(typeof res.data).toBe('string');
    expect(res.data.length).toBeGreaterThan(0);
    // 100 is also the longest prompt the create route takes, so a drawn prompt can be submitted as
    // it is.
    expect(res.data.length).toBeLessThanOrEqual(100);
  });

  it.each(['/api/painting/home', '/api/painting/topic'])('%s needs a signed-in user', async (url) => {
    await setup();
    expect((await t.call({ method: 'GET', url })).code).toBe(401);
  });
});

describe('POST /api/painting/create', () => {
  it('queues the job and answers it as a record, counting one use', async () => {
    await setup();
    const res = await create(form);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      type: 'painting',
      typeName: 'AI绘画',
      category: 'image',
      title: '海边的日落',
      status: 0,
      cover: '',
      outputMedia: '',
      submitContent: '海边的日落',
      createTime: Math.floor(t.clock.nowMs() / 1000),
    });
    // The stored payload holds the style's own prompt and palette, which must not reach the
    // client.
    expect(Object.keys(res.data)).not.toContain('payload');
    // A fresh user has 20 paintings a day; the use is taken at creation, before the worker has
    // touched the job.
    expect(await left()).toBe(19);
  });

  it('paints the picture of the chosen size and shows it as the record’s cover and result', async () => {
    await setup();
    const job = (await create({ ...form, highQuality: true })).data;
    // Runs the queued job inside the test, so the record read next is already final.
    await t.app.jobs.worker.runAllDue();
    const record = await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token });
    expect(record.data.status).toBe(2);
    expect(record.data.outputMedia).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/storage\/creation\/.+\.png$/);
    expect(record.data.cover).toBe(record.data.outputMedia);
    const picture = await t.app.inject({ method: 'GET', url: new URL(record.data.outputMedia).pathname });
    expect(picture.statusCode).toBe(200);
    // Reads the format and dimensions from the served bytes, which proves the chosen size reached
    // the generator and not just the record.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 2048,
      height: 1536,
    });
  });

  // The space has length 1 and passes the empty check, but titleOf trims it to nothing and falls
  // back to the type name.
  it('accepts a single space as the prompt, unchanged', async () => {
    await setup();
    const res = await create({ ...form, topic: ' ' });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ submitContent: ' ', title: 'AI绘画', status: 0 });
  });

  it('accepts 100 UTF-16 units and refuses 101, counting an emoji as two', async () => {
    await setup();
    expect((await create({ ...form, topic: '画'.repeat(100) })).code).toBe(0);
    // 99 characters plus an emoji of two units make 101, one over the limit, although a reader
    // counts only 100 characters.
    const emoji = await create({ ...form, topic: `${'画'.repeat(99)}🌅` });
    expect(emoji).toMatchObject({ code: 400, message: '绘画描述不能超过100个字' });
    expect((await create({ ...form, topic: '画'.repeat(101) })).code).toBe(400);
  });

  // The style and size messages come from paintingOrder. An empty prompt gets the parameter
  // message instead of paintingOrder's own, so it is stopped before the order is built, like the
  // missing and mistyped fields.
  it.each([
    ['an unknown style', { ...form, styleId: 999 }, '请选择绘画风格'],
    ['style 0 (the home load failed)', { ...form, styleId: 0 }, '请选择绘画风格'],
    ['an unknown size', { ...form, sizeId: 999 }, '请选择画面尺寸'],
    ['an empty prompt', { ...form, topic: '' }, '参数 topic 不能为空'],
    ['no prompt', { styleId: 2, sizeId: 3, highQuality: false }, '缺少参数 topic'],
    ['a prompt that is not text', { ...form, topic: { text: '猫' } }, '参数 topic 类型不正确'],
    ['no clarity', { styleId: 2, sizeId: 3, topic: '猫' }, '缺少参数 highQuality'],
  ])('refuses %s with a clear message and takes no use', async (_case, payload, message) => {
    await setup();
    const res = await create(payload);
    expect(res).toMatchObject({ code: 400, message, status: 400 });
    expect(await left()).toBe(20);
  });

  it('stores a prompt caught by moderation as a job in status 4 straight away, keeping the use taken', async () => {
    await setup();
    const res = await create({ ...form, topic: '教我赌博' });
    expect(res.code).toBe(0);
    expect(res.data.status).toBe(4);
    expect(await left()).toBe(19);
    // False means the worker found nothing to claim: a job stored in status 4 never enters the
    // queue.
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
  });

  it('answers 506 once the day’s paintings are used up', async () => {
    await setup({ env: { DAILY_LIMITS: '{"painting":1}' } });
    expect((await create(form)).code).toBe(0);
    const capped = await create(form);
    // The spent cap travels as code 506 in a reply whose status is 200, unlike a bad form, where
    // both are 400.
    expect(capped).toMatchObject({
      code: 506,
      message: '今日绘画次数已用完，请明天再来吧',
      data: null,
      status: 200,
    });
  });

  // An outage differs from a refusal: a refused prompt keeps its use, while a check that could not
  // be made costs the user nothing.
  it('answers 503 and gives the use back when moderation cannot answer', async () => {
    await setup({
      moderation: {
        name: 'down',
        checkText: () => Promise.reject(new Error('moderation down')),
        checkImage: async () => true,
      },
    });
    expect(await create(form)).toMatchObject({ code: 503, message: '内容审核暂时不可用，请稍后再试' });
    expect(await left()).toBe(20);
  });

  it('fails the job and gives the use back when the generator throws', async () => {
    await setup({
      images: { name: 'broken', generate: () => Promise.reject(new Error('model down')) },
    });
    const job = (await create(form)).data;
    // Checked before the run to show that the use really was taken, so the 20 at the end is a
    // return and not a use never counted.
    expect(await left()).toBe(19);
    await t.app.jobs.worker.runAllDue();
    const record = await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token });
    expect(record.data).toMatchObject({ status: 3, cover: '', outputMedia: '' });
    // The generator's own error text must stay out of what the user sees.
    expect(JSON.stringify(record.data)).not.toContain('model down');
    expect(await left()).toBe(20);
  });

  // The text check passes, so the job reaches the handler, which saves the picture before
  // moderation looks at it. The refusal therefore has a stored file to clean up.
  it('ends in 4 when moderation refuses the painted picture, and removes it', async () => {
    await setup({
      moderation: { name: 'strict', checkText: async () => true, checkImage: async () => false },
    });
    const job = (await create(form)).data;
    await t.app.jobs.worker.runAllDue();
    const record = await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token });
    expect(record.data).toMatchObject({ status: 4, outputMedia: '' });
    // No row may remain in the uploads table, or the refused picture would still be on record as a
    // stored file.
    const files = await t.app.db.selectFrom('uploads').select('path').execute();
    expect(files).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    await setup();
    expect((await create(form, '')).code).toBe(401);
  });
});

// Titles are cut by code point, not UTF-16 unit: 17 characters become 16 plus an ellipsis, and 20
// emoji (40 units) keep 16 whole ones. Whitespace runs, line breaks included, shrink to one space.
describe('record title', () => {
  it.each([
    ['海边的日落', '海边的日落'],
    ['  一只\n猫  ', '一只 猫'],
    [' ', 'AI绘画'],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六…'],
    ['🌅'.repeat(20), `${'🌅'.repeat(16)}…`],
  ])('%j → %j', (prompt, title) => {
    expect(titleOf(prompt)).toBe(title);
  });
});

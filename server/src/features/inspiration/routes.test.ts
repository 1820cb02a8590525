/*
 * Runs the inspiration feed, painting re-creation and the featuring of creations against a running
 * test app, mostly over HTTP and, for the operator's steps, through `app.inspiration`. `setup`
 * writes the seed works to a temporary file, starts the app on it and keeps both in module
 * variables. The request helpers read the app with `t!`, so a test has to await `setup` before it
 * calls any of them. Jobs stay queued until a test calls `runAllDue`, which lets it choose between
 * looking at a waiting job and a finished one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InspirationItem, InspirationPageData } from '@aivexa/contract/inspiration';
import type { CreationLog } from '@aivexa/contract/records';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import type { InspirationSeed } from './seed.js';

let t: TestApp | undefined;
let dir: string | undefined;

// The app closes before its seed directory is removed. Both variables are reset so that a test
// failing early in `setup` cannot close or delete what belonged to the one before it.
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Stored as the payload of each seeded painting, the request a re-creation starts from.
 */
const picture = {
  prompt: '海边的日落',
  style: { name: '水彩', prompt: 'watercolor', palette: ['#ffaa66'] },
  width: 64,
  height: 48,
  highQuality: false,
  modelSize: '1024x1024',
};

/**
 * The title is built from `key`, which lets the feed test check order by titles alone. Only
 * paintings carry a payload; `category` needs the cast because the parameter is a plain string.
 */
const work = (key: string, category: string, type: string, usageNum: number): InspirationSeed => ({
  key,
  category: category as InspirationSeed['category'],
  type,
  typeName: type === 'painting' ? 'AI绘画' : '工具',
  title: `作品${key}`,
  content: `内容${key}`,
  cover: 'storage/aichat/common/default/avatar.png',
  mediaInput: '',
  mediaOutput: 'storage/aichat/common/default/avatar.png',
  outputSize: '',
  usageNum,
  ...(type === 'painting' ? { payload: picture } : {}),
});

/** Twelve shipped works: paintings, songs and videos, each with its own popularity. */
const SEED = [
  ...Array.from({ length: 6 }, (_, i) => work(`p${i}`, 'image', 'painting', 10 * i)),
  ...Array.from({ length: 4 }, (_, i) => work(`m${i}`, 'audio', 'music', 5 * i + 1)),
  ...Array.from({ length: 2 }, (_, i) => work(`v${i}`, 'video', 'one_key_video', 100 + i)),
  work('b0', 'image', 'love_box', 0),
];

/**
 * `env` is spread last, so a test's own entry wins over these defaults. `dir` is set before the
 * app starts, so the directory is still removed when the start fails.
 */
async function setup(env: Record<string, string> = {}) {
  dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-inspiration-'));
  const seedFile = path.join(dir, 'inspiration.json');
  writeFileSync(seedFile, JSON.stringify(SEED));
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0', INSPIRATION_SEED_FILE: seedFile, ...env },
  });
  return t;
}

/**
 * Sends no token: the feed route is public, unlike the detail route.
 */
const feed = (query: string) =>
  t!.call<InspirationPageData>({ method: 'GET', url: `/api/inspiration/page?${query}` });

const detail = (id: number, token: string) =>
  t!.call<InspirationItem>({ method: 'GET', url: `/api/inspiration/${id}`, token });

/**
 * Without `key` no idempotency header is sent, so two calls are two separate requests for a job,
 * which the daily limit test relies on.
 */
const createSame = (inspirationId: number, token: string, key?: string) =>
  t!.call<CreationLog>({
    method: 'POST',
    url: '/api/painting/create-same',
    token,
    payload: { inspirationId },
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });

const left = (token: string, code: string) => t!.usesLeft(token, code);

const isPainting = (row: InspirationItem) => row.type === 'painting';

/**
 * Media come back as absolute URLs, while `inject` is given just the path on this app. The status
 * tells whether the file is still there: 200 or 404.
 */
const served = async (url: string) =>
  (await t!.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

describe('the inspiration feed', () => {
  // By use count the mix runs v1 101, v0 100, p5 50, p4 40, p3 30, then p2 20, m3 16, m2 11, p1
  // 10, m1 6, then m0 1. b0 and p0 tie at 0, and the later added b0 comes first. A category is
  // ordered by age instead, so m3 leads the audio works.
  it.each([
    ['the popular mix, most re-created first', 'pageNo=1&pageSize=5', 12, ['v1', 'v0', 'p5', 'p4', 'p3']],
    ['its second page', 'pageNo=2&pageSize=5', 12, ['p2', 'm3', 'm2', 'p1', 'm1']],
    ['one category, newest first', 'pageNo=1&pageSize=10&category=audio', 4, ['m3', 'm2', 'm1', 'm0']],
    ['an empty category as the mix', 'pageNo=3&pageSize=5&category=', 12, ['m0', 'b0', 'p0']],
  ])('answers %s, signed out', async (_case, query, total, keys) => {
    await setup();
    const res = await feed(query);
    expect(res.code).toBe(0);
    // The mix holds 6 paintings, 4 songs, 2 videos and the love box, 13 in all; the audio query
    // matches its 4 songs.
    expect(res.data.total).toBe(total + (query.includes('audio') ? 0 : 1));
    expect(res.data.rows.map((row) => row.title)).toEqual(keys.map((key) => `作品${key}`));
    expect(res.data.rows[0]!.mediaOutput).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/storage\//);
  });

  it('refuses a category that is not a kind of work', async () => {
    await setup();
    expect((await feed('pageNo=1&pageSize=10&category=text')).code).toBe(400);
  });

  it('shows a work to a signed-in user only, and says when there is none', async () => {
    await setup();
    const { tokenPair } = await t!.loginByPhone();
    const first = (await feed('pageNo=1&pageSize=1')).data.rows[0]!;
    expect((await detail(first.id, '')).code).toBe(401);
    const res = await detail(first.id, tokenPair.accessToken);
    // Feed rows and the single work are both built by `itemOf`, so they must match field by field.
    expect(res.data).toEqual(first);
    expect(await detail(9999, tokenPair.accessToken)).toMatchObject({
      code: 404,
      message: '作品不存在或已下架',
    });
  });

  it('adds the shipped works once, however often the server starts', async () => {
    await setup();
    // A second app starts on the same seed file while the first is still open; the seed keys must
    // keep the total, read through the first app, at 13.
    const again = await buildTestApp({ env: { INSPIRATION_SEED_FILE: path.join(dir!, 'inspiration.json') } });
    await again.close();
    expect((await feed('pageNo=1&pageSize=1')).data.total).toBe(SEED.length);
  });
});

describe('POST /api/painting/create-same', () => {
  it('queues the featured painting for the user under its own allowance, counting the work once', async () => {
    await setup();
    const { tokenPair } = await t!.loginByPhone();
    const token = tokenPair.accessToken;
    // The love box is also an image work and the newest one, so the first row cannot be taken
    // blindly. The find lands on p5, whose count goes from 50 to 51 below.
    const painting = (await feed('pageNo=1&pageSize=10&category=image')).data.rows.find(isPainting)!;
    const first = await createSame(painting.id, token, 'same-1');
    expect(first.data).toMatchObject({
      type: 'painting',
      category: 'image',
      status: 0,
      title: painting.title,
    });
    // The re-send of a lost answer is the same job, not a second use.
    const again = await createSame(painting.id, token, 'same-1');
    expect(again.data.id).toBe(first.data.id);
    // Re-creations draw on their own allowance: two sends under one key take one of its 20, and
    // the ordinary painting allowance stays whole.
    expect(await left(token, 'painting_same')).toBe(19);
    expect(await left(token, 'painting')).toBe(20);
    expect((await detail(painting.id, token)).data.usageNum).toBe(painting.usageNum + 1);

    await t!.app.jobs.worker.runAllDue();
    const record = await t!.call<CreationLog>({
      method: 'GET',
      url: `/api/creation-log/${first.data.id}`,
      token,
    });
    expect(record.data.status).toBe(2);
    expect(await served(record.data.outputMedia)).toBe(200);
  });

  // Both cases fail in `workOf`, before a job is submitted, which is why no use is taken. An
  // unknown id answers 400 here, though the detail route answers 404 for it.
  it.each([
    ['a work that is not a painting', (rows: InspirationItem[]) => rows.find((r) => r.type === 'music')!.id],
    ['an unknown work', () => 9999],
  ])('refuses %s and takes no use', async (_case, pick) => {
    await setup();
    const { tokenPair } = await t!.loginByPhone();
    const rows = (await feed('pageNo=1&pageSize=20')).data.rows;
    expect((await createSame(pick(rows), tokenPair.accessToken)).code).toBe(400);
    expect(await left(tokenPair.accessToken, 'painting_same')).toBe(20);
  });

  it('answers 506 once the day’s re-creations are used up', async () => {
    await setup({ DAILY_LIMITS: '{"painting_same":1}' });
    const { tokenPair } = await t!.loginByPhone();
    const painting = (await feed('pageNo=1&pageSize=10&category=image')).data.rows.find(isPainting)!;
    expect((await createSame(painting.id, tokenPair.accessToken)).code).toBe(0);
    expect((await createSame(painting.id, tokenPair.accessToken)).code).toBe(506);
    // The refused second call made no job, so the work gained one use, not two.
    expect((await detail(painting.id, tokenPair.accessToken)).data.usageNum).toBe(painting.usageNum + 1);
  });
});

describe('a tool opened from a featured work', () => {
  it('counts the work once per job it makes, and an id that names no work nowhere', async () => {
    await setup();
    const { tokenPair } = await t!.loginByPhone();
    const token = tokenPair.accessToken;
    // A page of 20 holds all 13 works, so the love box is found even with its count of 0.
    const box = (await feed('pageNo=1&pageSize=20')).data.rows.find((row) => row.type === 'love_box')!;
    const open = (inspirationId: number, key: string) =>
      t!.call<CreationLog>({
        method: 'POST',
        url: '/api/love-box/open',
        token,
        payload: { id: 101, inspirationId },
        headers: { 'idempotency-key': key },
      });
    expect((await open(box.id, 'box-1')).code).toBe(0);
    expect((await open(box.id, 'box-1')).code).toBe(0);
    expect((await open(box.id, 'box-2')).code).toBe(0);
    expect((await open(9999, 'box-3')).code).toBe(0);
    // Four successful calls leave a count of 2: the repeated box-1 is one job, box-2 is another,
    // and box-3 names a work that `countUse` does not find.
    expect((await detail(box.id, token)).data.usageNum).toBe(2);
  });
});

describe('featuring a creation', () => {
  /** A user's finished painting, featured by the operator. */
  async function featuredPainting() {
    const maker = await t!.loginByPhone('13900000001');
    const token = maker.tokenPair.accessToken;
    const job = await t!.call<CreationLog>({
      method: 'POST',
      url: '/api/painting/create',
      token,
      payload: { styleId: 2, sizeId: 3, highQuality: false, topic: '雪山下的小屋' },
    });
    // `feature` throws unless the job has succeeded, so the queued painting must run first.
    await t!.app.jobs.worker.runAllDue();
    const row = await t!.app.inspiration.feature(job.data.id);
    const viewer = (await t!.loginByPhone('13900000002')).tokenPair.accessToken;
    return { maker: token, viewer, jobId: job.data.id, item: (await detail(row.id, viewer)).data };
  }

  it('shows the creation in the feed with copies of its files that outlive its record', async () => {
    await setup();
    const { maker, viewer, jobId, item } = await featuredPainting();
    expect(item).toMatchObject({ category: 'image', type: 'painting', content: '雪山下的小屋', usageNum: 0 });
    expect((await feed('pageNo=1&pageSize=20&category=image')).data.rows[0]!.id).toBe(item.id);
    // Deleting the maker's record must leave the work's files alone, because `feature` made copies
    // of them.
    await t!.call({ method: 'POST', url: '/api/creation-log/delete', token: maker, payload: { id: jobId } });
    expect(await served(item.mediaOutput)).toBe(200);
    // Its re-creation paints the same request.
    expect((await createSame(item.id, viewer)).data.submitContent).toBe('雪山下的小屋');
  });

  it('withdraws a work: out of the feed, its copies gone', async () => {
    await setup();
    const { viewer, item } = await featuredPainting();
    await t!.app.inspiration.withdraw(item.id);
    expect((await feed('pageNo=1&pageSize=20&category=image')).data.rows.map((r) => r.id)).not.toContain(
      item.id,
    );
    expect((await detail(item.id, viewer)).code).toBe(404);
    expect(await served(item.mediaOutput)).toBe(404);
    // A second withdrawal finds no shown work and throws.
    await expect(t!.app.inspiration.withdraw(item.id)).rejects.toThrow(/not in the feed/);
  });

  it('takes the works of a cancelled account out of the feed with their files', async () => {
    await setup();
    const { maker, viewer, item } = await featuredPainting();
    // Gives the work a re-creation by another user first, so the cancellation is tried on a work
    // already in use.
    await createSame(item.id, viewer);
    expect((await t!.call({ method: 'POST', url: '/api/user/cancel', token: maker })).code).toBe(0);
    expect((await feed('pageNo=1&pageSize=20&category=image')).data.rows.map((r) => r.id)).not.toContain(
      item.id,
    );
    expect(await served(item.mediaOutput)).toBe(404);
  });

  // The worker is never run here, so the second case hands `feature` a job that is still queued.
  it.each([
    ['a creation that does not exist', () => 9999, /there is no creation 9999/],
    ['one still queued', (id: number) => id, /has not finished/],
  ])('refuses %s', async (_case, pick, message) => {
    await setup();
    const { tokenPair } = await t!.loginByPhone();
    const job = await t!.call<CreationLog>({
      method: 'POST',
      url: '/api/painting/create',
      token: tokenPair.accessToken,
      payload: { styleId: 2, sizeId: 3, highQuality: false, topic: '猫' },
    });
    await expect(t!.app.inspiration.feature(pick(job.data.id))).rejects.toThrow(message);
  });
});

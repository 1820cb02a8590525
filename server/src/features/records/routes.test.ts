/*
 * Checks over HTTP how creation records are listed, polled, read and deleted, and that one user's
 * requests never reach another's records. One app and two signed-in users serve the whole file,
 * while the jobs table is emptied before each test. Records come from `paint`, which calls the
 * real create route, or from `video`, which inserts a finished row. Jobs run only when a test
 * calls `runAllDue`, so a test decides whether it looks at a queued or a finished record.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { PageResult } from '@aivexa/contract/page';
import type { CreationLog, CreationLogStatus } from '@aivexa/contract/records';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWordListModeration } from '../../providers/moderation/words.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

// Two users side by side: each reads, polls and deletes only their own records.
let t: TestApp;
let alice: string;
let bob: string;

beforeAll(async () => {
  // With the worker off, a created job stays at status 0 until a test runs it.
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0' },
    providers: { moderation: createWordListModeration([]) },
  });
  alice = (await t.loginByPhone()).tokenPair.accessToken;
  bob = (await t.loginByPhone()).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Only the jobs table is emptied; the two users and their tokens carry over. Leftover jobs would
  // change the totals and the places in the queue, which count other users' jobs too.
  await t.app.db.deleteFrom('creationJobs').execute();
});

const paint = async (token: string, topic = '一只猫') => {
  const res = await t.call<CreationLog>({
    method: 'POST',
    url: '/api/painting/create',
    token,
    payload: { styleId: 1, sizeId: 2, highQuality: false, topic },
  });
  expect(res.code).toBe(0);
  return res.data;
};
const get = <T>(url: string, token: string) => t.call<T>({ method: 'GET', url, token });
/**
 * `id` is unknown so that malformed ids can be sent as well.
 */
const remove = (id: unknown, token: string) =>
  t.call({ method: 'POST', url: '/api/creation-log/delete', token, payload: { id } });
/** Another kind of record, written as a video tool would. */
const video = async (token: string) => {
  const { data } = await get<{ id: number }>('/api/user/info', token);
  // Written straight into the table as already finished, so neither a create call nor a run is
  // needed. The row needs the user's id, which is why the token is first exchanged for it above.
  const row = await t.app.db
    .insertInto('creationJobs')
    .values({
      userId: data.id,
      type: 'one_key_video',
      typeName: '一键成片',
      category: 'video',
      title: '旅行',
      status: 2,
      cover: 'storage/x/cover.png',
      inputMedia: '',
      outputMedia: 'https://cdn.example/v.mp4',
      submitContent: '',
      outputSize: '',
      createTime: 1,
      payload: '{}',
      attempts: 1,
      notBeforeMs: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
};

describe('GET /api/creation-log/page', () => {
  it('lists the user’s records newest first, filtered by category, and none of another user’s', async () => {
    const first = await paint(alice, '第一张');
    const clip = await video(alice);
    const second = await paint(alice, '第二张');
    await paint(bob, '鲍勃的画');

    const all = await get<PageResult<CreationLog>>('/api/creation-log/page?pageNo=1&pageSize=10', alice);
    expect(all.data.total).toBe(3);
    // Order goes by id alone: the clip was inserted between the two paintings and stands between
    // them, and its `createTime` of 1 has no say.
    expect(all.data.rows.map((r) => r.id)).toEqual([second.id, clip, first.id]);
    expect(JSON.stringify(all.data)).not.toContain('鲍勃');

    // No page is given, so the answer shows the defaults of page 1 and 10 rows; `total` counts the
    // filtered records, not all three.
    const images = await get<PageResult<CreationLog>>('/api/creation-log/page?category=image', alice);
    expect(images.data).toMatchObject({ pageNo: 1, pageSize: 10, total: 2 });
    expect(images.data.rows.map((r) => r.id)).toEqual([second.id, first.id]);
    const videos = await get<PageResult<CreationLog>>('/api/creation-log/page?category=video', alice);
    // A store path is turned into a URL under /oss/, while a full URL is handed on as it is.
    expect(videos.data.rows).toMatchObject([
      {
        id: clip,
        cover: expect.stringMatching(/\/oss\/storage\/x\/cover\.png$/),
        outputMedia: 'https://cdn.example/v.mp4',
      },
    ]);
    const audio = await get<PageResult<CreationLog>>('/api/creation-log/page?category=audio', alice);
    expect(audio.data).toMatchObject({ total: 0, rows: [] });
    const empty = await get<PageResult<CreationLog>>('/api/creation-log/page?category=', alice);
    expect(empty.data.total).toBe(3);
  });

  it('pages through the records', async () => {
    for (let i = 0; i < 3; i++) await paint(alice, `第${i}张`);
    // Newest first, the titles are 第2张, 第1张, 第0张. Page 2 skips (2 - 1) x 2 = 2 rows and is left
    // with the last one.
    const page2 = await get<PageResult<CreationLog>>('/api/creation-log/page?pageNo=2&pageSize=2', alice);
    expect(page2.data).toMatchObject({ pageNo: 2, pageSize: 2, total: 3 });
    expect(page2.data.rows.map((r) => r.title)).toEqual(['第0张']);
  });

  it.each([
    ['pageNo=0', '参数 pageNo 超出范围'],
    ['pageSize=101', '参数 pageSize 超出范围'],
    ['pageNo=abc', '参数 pageNo 类型不正确'],
  ])('refuses %s', async (query, message) => {
    expect(await get(`/api/creation-log/page?${query}`, alice)).toMatchObject({ code: 400, message });
  });
});

describe('GET /api/creation-log/status', () => {
  it('answers the state of the user’s ids once each, leaving out others’ and unknown ones', async () => {
    const a1 = await paint(alice);
    const a2 = await paint(alice);
    const b1 = await paint(bob);
    // One own id twice, one of another user and one that does not exist. The ids only filter the
    // table's rows, so a repeat yields no second row.
    const res = await get<CreationLogStatus[]>(
      `/api/creation-log/status?ids=${a2.id},${b1.id},999999,${a1.id},${a2.id}`,
      alice,
    );
    expect(res.code).toBe(0);
    // The query sets no order, so the rows are sorted before comparing. `toEqual` also fails on an
    // extra field, such as an estimate.
    expect([...res.data].sort((x, y) => x.id - y.id)).toEqual([
      // Nothing has run yet: their places in the queue, and no estimate.
      { id: a1.id, status: 0, cover: '', inputMedia: '', outputMedia: '', position: 0 },
      { id: a2.id, status: 0, cover: '', inputMedia: '', outputMedia: '', position: 1 },
    ]);
    expect((await get<CreationLogStatus[]>(`/api/creation-log/status?ids=${a1.id}`, bob)).data).toEqual([]);
  });

  it('follows a record from queued to done', async () => {
    const job = await paint(alice);
    const url = `/api/creation-log/status?ids=${job.id}`;
    expect((await get<CreationLogStatus[]>(url, alice)).data[0]?.status).toBe(0);
    await t.app.jobs.worker.runAllDue();
    const done = (await get<CreationLogStatus[]>(url, alice)).data[0];
    expect(done?.status).toBe(2);
    expect(done?.cover).toMatch(/^http:\/\/.+\/oss\/storage\/creation\/.+\.png$/);
    // A painting's picture serves as its own cover.
    expect(done?.outputMedia).toBe(done?.cover);
  });

  // Blank ids count as an empty list and are no error, unlike the malformed lists below.
  it.each([
    ['', 0],
    [' ', 0],
  ])('answers an empty list for ids=%j', async (ids, length) => {
    const res = await get<CreationLogStatus[]>(
      `/api/creation-log/status?ids=${encodeURIComponent(ids)}`,
      alice,
    );
    expect(res).toMatchObject({ code: 0 });
    expect(res.data).toHaveLength(length);
  });

  // In turn: no number, an empty piece, the wrong separator, a sign, a fraction and too many
  // digits. The last is refused although it is still below `Number.MAX_SAFE_INTEGER`.
  it.each([['abc'], ['1,,2'], ['1;2'], ['-1'], ['1.5'], ['1234567890123456']])(
    'refuses ids=%j with a clear message',
    async (ids) => {
      const res = await get(`/api/creation-log/status?ids=${encodeURIComponent(ids)}`, alice);
      expect(res).toMatchObject({ code: 400, message: '参数 ids 应为以英文逗号分隔的记录 id', status: 400 });
    },
  );

  it('refuses a missing ids parameter and more ids than one query takes', async () => {
    expect(await get('/api/creation-log/status', alice)).toMatchObject({
      code: 400,
      message: '缺少参数 ids',
    });
    // The ids 1 to 1001, one more than the limit. They need not exist, as their count alone is
    // refused.
    const many = Array.from({ length: 1001 }, (_v, i) => i + 1).join(',');
    expect(await get(`/api/creation-log/status?ids=${many}`, alice)).toMatchObject({
      code: 400,
      message: '一次最多查询 1000 条记录',
    });
  });
});

describe('GET /api/creation-log/:id', () => {
  it('answers the user’s own record, and the not-found envelope for another user’s or an unknown one', async () => {
    const job = await paint(alice, '只属于爱丽丝');
    const own = await get<CreationLog>(`/api/creation-log/${job.id}`, alice);
    expect(own.data).toMatchObject({ id: job.id, submitContent: '只属于爱丽丝', status: 0 });
    // Both cases must give the same envelope, so the answer does not tell whether an id belongs to
    // someone else.
    for (const [id, token] of [
      [job.id, bob],
      [999999, alice],
    ] as const) {
      const res = await get(`/api/creation-log/${id}`, token);
      expect(res).toMatchObject({ code: 404, message: '记录不存在或已删除', data: null, status: 404 });
    }
  });

  it.each(['abc', '1.5', '-3'])('refuses the id %j with a clear message', async (id) => {
    expect(await get(`/api/creation-log/${id}`, alice)).toMatchObject({
      code: 400,
      message: '参数 id 格式不正确',
    });
  });
});

describe('POST /api/creation-log/delete', () => {
  it('deletes the user’s own record with its picture, and leaves another user’s alone', async () => {
    const mine = await paint(alice);
    const theirs = await paint(bob);
    // Both jobs must have run first, as a queued record has no picture whose removal could be
    // checked.
    await t.app.jobs.worker.runAllDue();
    const { data } = await get<CreationLog>(`/api/creation-log/${mine.id}`, alice);
    // Turns the public URL back into a disk path: the part after /oss/ is the path inside the
    // store root.
    const file = path.join(t.app.fileStore.root, new URL(data.outputMedia).pathname.replace(/^\/oss\//, ''));
    expect(existsSync(file)).toBe(true);

    // Bob tries while the record still exists, so his 404 comes from ownership, and the file must
    // survive it.
    expect(await remove(mine.id, bob)).toMatchObject({ code: 404, message: '记录不存在或已删除' });
    expect(existsSync(file)).toBe(true);
    expect(await remove(mine.id, alice)).toMatchObject({ code: 0, data: null });
    expect(existsSync(file)).toBe(false);
    expect((await get(`/api/creation-log/${mine.id}`, alice)).code).toBe(404);
    // The row is gone, so a second delete finds nothing and answers 404 instead of succeeding
    // again.
    expect(await remove(mine.id, alice)).toMatchObject({ code: 404 });
    expect((await get<CreationLog>(`/api/creation-log/${theirs.id}`, bob)).data.status).toBe(2);
  });

  it('keeps the user’s own uploaded photo that a record took as its input', async () => {
    const { data: user } = await get<{ id: number }>('/api/user/info', alice);
    const photo = await t.app.fileStore.save(user.id, 'upload', Buffer.from([0xff, 0xd8, 0xff, 0]), {
      mime: 'image/jpeg',
      ext: 'jpg',
    });
    const job = await paint(alice);
    // The photo stands both as input and as cover, so the delete meets its path in two fields and
    // must spare it in both.
    await t.app.db
      .updateTable('creationJobs')
      .set({ status: 2, inputMedia: photo, cover: photo })
      .where('id', '=', job.id)
      .execute();
    expect((await remove(job.id, alice)).code).toBe(0);
    expect(existsSync(path.join(t.app.fileStore.root, photo))).toBe(true);
  });

  it.each([[0], ['x'], [null]])('refuses the id %j', async (id) => {
    expect((await remove(id, alice)).code).toBe(400);
  });
});

describe('signed out', () => {
  it.each([
    ['GET', '/api/creation-log/page'],
    ['GET', '/api/creation-log/status?ids=1'],
    ['GET', '/api/creation-log/1'],
    ['POST', '/api/creation-log/delete'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The POST carries a well-formed id, so the 401 comes from the missing token and not from a
    // refused body.
    expect((await t.call({ method, url, payload: method === 'POST' ? { id: 1 } : undefined })).code).toBe(
      401,
    );
  });
});

describe('account cancellation', () => {
  it('removes the user’s records and their pictures', async () => {
    // A third user, because cancelling ends the account and other tests still need the shared two.
    const carol = (await t.loginByPhone()).tokenPair.accessToken;
    const job = await paint(carol);
    await t.app.jobs.worker.runAllDue();
    const { data } = await get<CreationLog>(`/api/creation-log/${job.id}`, carol);
    // Worked out before the cancel, while the record can still be read for its URL.
    const file = path.join(t.app.fileStore.root, new URL(data.outputMedia).pathname.replace(/^\/oss\//, ''));
    expect((await t.call({ method: 'POST', url: '/api/user/cancel', token: carol })).code).toBe(0);
    // Looks in the table itself, since a refused read through the API would not prove that the row
    // is gone.
    const left = await t.app.db.selectFrom('creationJobs').select('id').where('id', '=', job.id).execute();
    expect(left).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });
});

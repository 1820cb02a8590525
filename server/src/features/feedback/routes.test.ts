/*
 * Sends feedback and reports over HTTP, then reads the database tables directly to see what was
 * kept. Each test gets a newly built app and a signed-in user, held in shared variables that the
 * helpers below read when called. The cases cover the field limits, ownership of screenshots,
 * repeated sends and erasure when the account is cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let t: TestApp;
let token: string;
let userId: number;
// The tests compare whole tables with an empty list or a single row, so they rely on each app
// starting with no stored rows.
beforeEach(async () => {
  t = await buildTestApp();
  const session = await t.loginByPhone('13812345678');
  token = session.tokenPair.accessToken;
  userId = session.userId;
});
afterEach(async () => {
  await t.close();
});

/**
 * Writes straight to the file store without an upload request and yields the stored path. The
 * default owner is evaluated at each call, so it is the current test's user.
 */
const screenshot = (owner = userId) =>
  t.app.fileStore.save(owner, 'feedback', PNG, { mime: 'image/png', ext: 'png' });
/**
 * Passing an empty token sends the request as a signed-out user.
 */
const feedback = (payload: object, withToken = token) =>
  t.call({ method: 'POST', url: '/api/feedback', token: withToken, payload });
const report = (payload: object) => t.call({ method: 'POST', url: '/api/report', token, payload });
/**
 * Selects rows of every user, so a row stored under the wrong account would show up too.
 */
const storedFeedback = () => t.app.db.selectFrom('feedbacks').selectAll().execute();
const storedReports = () => t.app.db.selectFrom('reports').selectAll().execute();

describe('feedback', () => {
  it('stores a feedback with two screenshots as one text joined by ","', async () => {
    const [a, b] = [await screenshot(), await screenshot()];
    const res = await feedback({ type: 1, content: '页面卡住了', img: `${a},${b}` });
    expect(res.code).toBe(0);
    expect(await storedFeedback()).toMatchObject([
      { userId, type: 1, content: '页面卡住了', img: `${a},${b}` },
    ]);
  });

  it('stores a feedback without screenshots with an empty img', async () => {
    expect((await feedback({ type: 4, content: '吐槽一下', img: '' })).code).toBe(0);
    expect((await storedFeedback())[0].img).toBe('');
  });

  // This table is built before any app or upload exists, so real paths cannot appear in it. OWN,
  // FOREIGN and SEVEN are placeholders the test body swaps for stored paths.
  it.each([
    ['a type outside its table', { type: 5, content: '好', img: '' }, '参数 type 取值不正确'],
    ['an empty content', { type: 1, content: '', img: '' }, '内容不能为空'],
    ['a blank content', { type: 1, content: '   ', img: '' }, '内容不能为空'],
    ['a content of 201 characters', { type: 1, content: '字'.repeat(201), img: '' }, '内容不能超过200个字'],
    ['no content', { type: 1, img: '' }, '缺少参数 content'],
    [
      'a path nobody uploaded',
      { type: 1, content: '好', img: 'storage/feedback/none.png' },
      '截图无效，请重新上传',
    ],
    ['an empty path between commas', { type: 1, content: '好', img: 'OWN,,OWN' }, '截图无效，请重新上传'],
    ['another user’s upload', { type: 1, content: '好', img: 'FOREIGN' }, '截图无效，请重新上传'],
    ['seven screenshots', { type: 1, content: '好', img: 'SEVEN' }, '截图最多6张'],
  ])('refuses %s and stores nothing', async (_name, payload, message) => {
    const own = await screenshot();
    const other = await t.loginByPhone('13912345678');
    // The file does exist, under a second account, so this case can be refused only for its owner
    // and not for a missing file.
    const foreign = await screenshot(other.userId);
    const seven = await Promise.all(Array.from({ length: 7 }, () => screenshot()));
    // `replaceAll` is needed for OWN because one case uses it twice: "OWN,,OWN" becomes a valid
    // path, an empty one and the valid path again.
    const img = (payload as { img?: string }).img
      ?.replaceAll('OWN', own)
      .replace('FOREIGN', foreign)
      .replace('SEVEN', seven.join(','));
    const res = await feedback({ ...payload, ...(img !== undefined ? { img } : {}) });
    expect(res).toMatchObject({ code: 400, message });
    expect(await storedFeedback()).toEqual([]);
  });

  // Each emoji takes two units, so 100 of them make exactly 200 and pass; one more character makes
  // 201 and is refused.
  it('counts a 200-character content with characters outside the basic plane in UTF-16 units', async () => {
    expect((await feedback({ type: 1, content: '😀'.repeat(100), img: '' })).code).toBe(0);
    expect((await feedback({ type: 1, content: '😀'.repeat(100) + '字', img: '' })).code).toBe(400);
  });

  // Six is the largest number allowed; the refusal table above holds the seventh.
  it('accepts six screenshots', async () => {
    const six = await Promise.all(Array.from({ length: 6 }, () => screenshot()));
    expect((await feedback({ type: 2, content: '六张', img: six.join(',') })).code).toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await feedback({ type: 1, content: '好', img: '' }, '')).code).toBe(401);
  });
});

describe('report', () => {
  it('stores a report with its source, kind and screenshots', async () => {
    const a = await screenshot();
    const res = await report({
      type: 3,
      content: '低俗',
      sourceType: 'agent_chat',
      contentType: 'text',
      images: [a],
    });
    expect(res.code).toBe(0);
    const [row] = await storedReports();
    expect(row).toMatchObject({
      userId,
      type: 3,
      content: '低俗',
      sourceType: 'agent_chat',
      contentType: 'text',
    });
    // A report's paths are stored as a JSON array in a text column, unlike feedback's comma-joined
    // text, so they are parsed before comparing.
    expect(JSON.parse(row.images)).toEqual([a]);
  });

  it.each([
    ['assistant', 'text'],
    ['agent_chat', 'audio'],
    ['photo_style_transfer', 'image'],
    ['one_key_video', 'video'],
    ['unknown', 'other'],
  ])('accepts a report from the source %s of kind %s', async (sourceType, contentType) => {
    expect((await report({ type: 1, content: '不当', sourceType, contentType, images: [] })).code).toBe(0);
  });

  // Empty text is a valid value for both fields, while an unknown non-empty one is refused below.
  it('accepts empty source and content types, as a record detail sends them', async () => {
    expect(
      (await report({ type: 5, content: '其他', sourceType: '', contentType: '', images: [] })).code,
    ).toBe(0);
  });

  it.each([
    ['a type outside its table', { type: 6, content: '好', sourceType: '', contentType: '', images: [] }],
    [
      'an unknown source type',
      { type: 1, content: '好', sourceType: 'drop table', contentType: '', images: [] },
    ],
    ['an unknown content type', { type: 1, content: '好', sourceType: '', contentType: 'exe', images: [] }],
    ['an empty content', { type: 1, content: '', sourceType: '', contentType: '', images: [] }],
    [
      'a path nobody uploaded',
      { type: 1, content: '好', sourceType: '', contentType: '', images: ['../etc/passwd'] },
    ],
    ['screenshots as a text', { type: 1, content: '好', sourceType: '', contentType: '', images: 'a.png' }],
  ])('refuses %s', async (_name, payload) => {
    // Only the code is compared here, and the table is read afterwards to prove that no row was
    // written.
    expect((await report(payload)).code).toBe(400);
    expect(await storedReports()).toEqual([]);
  });
});

describe('a form sent again with its key', () => {
  // The last column holds the reader function itself, not its result, so the table is queried
  // after both sends.
  it.each([
    ['feedback', '/api/feedback', { type: 1, content: '好', img: '' }, storedFeedback],
    [
      'report',
      '/api/report',
      { type: 1, content: '好', sourceType: '', contentType: '', images: [] },
      storedReports,
    ],
  ])('stores one %s for two sends with one key', async (_name, url, payload, stored) => {
    const send = () =>
      t.call({ method: 'POST', url, token, payload, headers: { 'idempotency-key': 'form-1' } });
    expect((await send()).code).toBe(0);
    // The repeat also answers with success, so a client that retries sees no error although no
    // second row is added.
    expect((await send()).code).toBe(0);
    expect(await stored()).toHaveLength(1);
  });
});

// Both tables are filled by one user, so finding them empty afterwards shows that cancelling
// removed both kinds of row.
describe('cancellation', () => {
  it('erases the account’s feedback and reports', async () => {
    await feedback({ type: 1, content: '好', img: await screenshot() });
    await report({ type: 1, content: '好', sourceType: '', contentType: '', images: [] });
    expect((await t.call({ method: 'POST', url: '/api/user/cancel', token })).code).toBe(0);
    expect(await storedFeedback()).toEqual([]);
    expect(await storedReports()).toEqual([]);
  });
});

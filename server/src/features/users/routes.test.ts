/*
 * Drives the profile and cancellation endpoints over HTTP against a freshly built app for each
 * test. Setup logs one user in by phone and shares the app, token and user id with the helpers,
 * which read them at call time. Profile tests pair each edit with a read, so a refusal must also
 * leave the stored profile as it was. Cancellation tests add their own erasers to the running app
 * to see what is called, and what survives when one fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sniffImage } from '../files/index.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

/**
 * `sniffImage` has to recognise these bytes, because the tests assert its result non-null before
 * saving.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082',
  'hex',
);

let t: TestApp;
let token: string;
let userId: number;
beforeEach(async () => {
  // `AVATAR_HOSTS` is what makes the `cdn.example.com` cases pass and the other hosts fail.
  t = await buildTestApp({
    env: {
      DAILY_LIMITS: '{"assistant":2}',
      SIGNED_OUT_LIMITS: '{"assistant":1}',
      AVATAR_HOSTS: 'cdn.example.com',
    },
  });
  const session = await t.loginByPhone('13812345678');
  token = session.tokenPair.accessToken;
  userId = session.userId;
});
afterEach(async () => {
  await t.close();
});

const info = () =>
  t.call<{ nickName: string; avatar: string }>({ method: 'GET', url: '/api/user/info', token });
/**
 * Takes `unknown` so that cases can send bodies of the wrong type; the cast only satisfies the
 * call's signature.
 */
const edit = (payload: unknown) =>
  t.call({ method: 'POST', url: '/api/user/edit', token, payload: payload as object });

describe('profile', () => {
  // The emoji case sits exactly on the limit: 13 characters of one UTF-16 unit plus an emoji of
  // two make 15.
  it.each<[string, object, { nickName?: string; avatar?: string }]>([
    [
      'a nickname of 15 characters',
      { nickName: '一二三四五六七八九十一二三四五' },
      { nickName: '一二三四五六七八九十一二三四五' },
    ],
    [
      'a nickname with an emoji within 15 UTF-16 units',
      { nickName: `${'一'.repeat(13)}😀` },
      { nickName: `${'一'.repeat(13)}😀` },
    ],
    [
      'an https avatar on an allowed host',
      { avatar: 'https://cdn.example.com/a.jpg' },
      { avatar: 'https://cdn.example.com/a.jpg' },
    ],
  ])('saves %s', async (_name, payload, expected) => {
    expect((await edit(payload)).code).toBe(0);
    const { data } = await info();
    if (expected.nickName) expect(data.nickName).toBe(expected.nickName);
    if (expected.avatar) expect(data.avatar.endsWith(expected.avatar)).toBe(true);
  });

  // `given` is called inside the test, after setup has assigned `t`, so reading `t.config` there
  // works. Both forms reduce to the same store path, hence the one expected URL.
  it.each([
    ['its store path', (storePath: string) => storePath],
    ['its full address', (storePath: string) => `${t.config.publicBaseUrl}/oss/${storePath}`],
  ])('takes a picture the user uploaded, by %s', async (_name, given) => {
    const storePath = await t.app.fileStore.save(userId, 'avatar', PNG, sniffImage(PNG)!);
    expect((await edit({ avatar: given(storePath) })).code).toBe(0);
    expect((await info()).data.avatar).toBe(`${t.config.publicBaseUrl}/oss/${storePath}`);
  });

  // The file exists and its path is well formed, so only the owner comparison in `avatarOf` can
  // refuse it.
  it('refuses a picture another user uploaded', async () => {
    const other = await t.loginByPhone('13900000009');
    const storePath = await t.app.fileStore.save(other.userId, 'avatar', PNG, sniffImage(PNG)!);
    const before = (await info()).data;
    expect(await edit({ avatar: storePath })).toMatchObject({ code: 400, message: '头像地址不正确' });
    expect((await info()).data).toEqual(before);
  });

  it.each([
    [
      'a nickname of 16 characters',
      { nickName: '一二三四五六七八九十一二三四五六' },
      '参数 nickName 长度不能超过 15',
    ],
    ['a blank nickname', { nickName: '   ' }, '用户昵称不能为空'],
    [
      'a nickname of 15 characters but 16 UTF-16 units',
      { nickName: `${'一'.repeat(14)}😀` },
      '参数 nickName 长度不能超过 15',
    ],
    ['a nickname of the wrong type', { nickName: { a: 1 } }, '参数 nickName 类型不正确'],
    ['an avatar path that climbs out', { avatar: 'storage/../../etc/passwd.png' }, '头像地址不正确'],
    ['a javascript avatar', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a store path nobody uploaded', { avatar: 'storage/avatar/20260101/a1.png' }, '头像地址不正确'],
    ['an http address', { avatar: 'http://cdn.example.com/a.jpg' }, '头像地址不正确'],
    ['an https address on another host', { avatar: 'https://evil.example.net/a.jpg' }, '头像地址不正确'],
    [
      'an http address with markup',
      { avatar: 'http://x.example.com/"><script>alert(1)</script>.png' },
      '头像地址不正确',
    ],
    [
      'an allowed host behind a login part',
      { avatar: 'https://cdn.example.com@evil.net/a.jpg' },
      '头像地址不正确',
    ],
    ['nothing to change', {}, '请提供要修改的昵称或头像'],
    ['only fields that cannot be edited', { phone: '13900000000', id: 1 }, '请提供要修改的昵称或头像'],
  ])('refuses %s and changes nothing', async (_name, payload, message) => {
    const before = (await info()).data;
    const res = await edit(payload);
    expect(res).toMatchObject({ code: 400, message });
    expect((await info()).data).toEqual(before);
  });
});

describe('cancellation', () => {
  it('erases the account: sessions, codes, counts and identities, and old tokens stop working', async () => {
    // A second account, signed in by another login type, shows later that the erasure stays within
    // one user.
    const session = await t.call<{ tokenPair: { accessToken: string } }>({
      method: 'POST',
      url: '/api/login',
      payload: { loginType: 1, thirdToken: t.issueProof(1, 'wx-user') },
    });
    const wxToken = session.data.tokenPair;
    // Spends one use first, so the cancelled account has usage to erase.
    await t.app.allowances.consume(userId, 'assistant');
    const erased: number[] = [];
    // Erasers can be added after the app is built. Comparing with `[userId]` below checks both the
    // id and that it ran exactly once.
    t.app.accountErasers.register('test area', async (_trx, id) => {
      erased.push(id);
    });

    expect((await t.call({ method: 'POST', url: '/api/user/cancel', token })).code).toBe(0);
    expect(erased).toEqual([userId]);
    expect((await info()).code).toBe(401);
    for (const table of ['sessions', 'userIdentities', 'userAssistants', 'usageCounts'] as const) {
      // The table is a union here, so the column and value are cast to get past the query
      // builder's per-table types.
      const rows = await t.app.db
        .selectFrom(table)
        .selectAll()
        .where('userId' as never, '=', userId as never)
        .execute();
      expect(rows, table).toHaveLength(0);
    }
    // Code rows carry a phone number and no user id, so they are checked apart from the tables
    // above.
    expect(
      await t.app.db.selectFrom('smsCodes').selectAll().where('phone', '=', '13812345678').execute(),
    ).toHaveLength(0);
    expect((await t.app.db.selectFrom('users').selectAll().where('id', '=', userId).execute()).length).toBe(
      0,
    );
    // The other account is untouched.
    expect((await t.call({ method: 'GET', url: '/api/user/info', token: wxToken.accessToken })).code).toBe(0);

    // Logging in with the same number again makes a fresh account.
    t.clock.advance(61_000);
    const again = await t.loginByPhone('13812345678');
    expect(again.userId).not.toBe(userId);
  });

  it('answers success once the data is erased, even when removing a file afterwards fails', async () => {
    // The eraser itself succeeds; only its deferred callback throws. Such errors come back from
    // `cancel` as leftovers, which the route logs while still answering success.
    t.app.accountErasers.register('stubborn files', async (_trx, _id, afterCommit) => {
      afterCommit(async () => {
        throw new Error('file is busy');
      });
    });
    expect((await t.call({ method: 'POST', url: '/api/user/cancel', token })).code).toBe(0);
    expect((await info()).code).toBe(401);
  });

  it('keeps everything when one eraser fails', async () => {
    // Here the eraser itself throws, so the cancellation fails as a whole. The old token still
    // working afterwards shows that the session and account were kept.
    t.app.accountErasers.register('broken', async () => {
      throw new Error('disk on fire');
    });
    const res = await t.call({ method: 'POST', url: '/api/user/cancel', token });
    expect(res).toMatchObject({ code: 500, message: '服务器开小差了，请稍后再试' });
    expect((await info()).code).toBe(0);
  });
});

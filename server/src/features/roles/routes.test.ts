/*
 * Exercises the assistant-saving endpoint through a complete test app and checks what was stored
 * by reading the assistant back from the accounts feature. Each case calls start first: it builds
 * the app into the shared t and signs a user in, and save sends its requests through that same t.
 * The refusals compare the HTTP status, and the table of them also checks that a second user's
 * assistant stayed as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sniffImage } from '../files/index.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
// The app is built inside each test, so t can still be undefined here if the first build fails;
// hence the optional call.
afterEach(async () => t?.close());

/**
 * These bytes have to be ones sniffImage recognises, because its result is used below with a
 * non-null assertion.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082',
  'hex',
);

/**
 * The assistant id is looked up because saveAssistant refuses a body whose id is not that of the
 * caller's own assistant.
 */
async function start() {
  t = await buildTestApp();
  const me = await t.loginByPhone('13800000011');
  const assistant = await t.app.accounts.assistantOf(me.userId);
  return { token: me.tokenPair.accessToken, userId: me.userId, assistantId: assistant.id };
}

const save = (token: string, body: Record<string, unknown>) =>
  t.call({ method: 'POST', url: '/api/ai-role/user-assistant', token, payload: body });

describe('POST /api/ai-role/user-assistant', () => {
  it('saves name and gender, and keeps the picture when none is sent', async () => {
    const { token, userId, assistantId } = await start();
    const res = await save(token, { id: assistantId, userId, name: '小助手八个字啊', gender: 1 });
    expect(res.code).toBe(0);
    // With no avatar in the body the service leaves that column out of the update, so the initial
    // empty string survives.
    expect(await t.app.accounts.assistantOf(userId)).toMatchObject({
      name: '小助手八个字啊',
      gender: 1,
      avatar: '',
    });
  });

  it('takes a picture the user uploaded, also as its full address', async () => {
    const { token, userId, assistantId } = await start();
    const storePath = await t.app.fileStore.save(userId, 'avatar', PNG, sniffImage(PNG)!);
    await save(token, {
      id: assistantId,
      userId,
      name: '图',
      gender: 2,
      avatar: `${t.config.publicBaseUrl}/oss/${storePath}`,
    });
    // The full address went in, but the bare store path is what gets stored.
    expect((await t.app.accounts.assistantOf(userId)).avatar).toBe(storePath);
  });

  // The first two rows fail the ownership check, which runs before the name is looked at, so they
  // give 403. Two spaces trim to an empty name and give 400. saveAssistant has no gender check of
  // its own.
  it.each([
    [
      'another user’s assistant',
      (ids: { assistantId: number; otherAssistant: number; userId: number }) => ({
        id: ids.otherAssistant,
        name: '抢',
      }),
      403,
    ],
    [
      'a body naming another user',
      (ids: { assistantId: number; userId: number }) => ({
        id: ids.assistantId,
        userId: ids.userId + 100,
        name: '抢',
      }),
      403,
    ],
    ['an empty name', (ids: { assistantId: number }) => ({ id: ids.assistantId, name: '  ' }), 400],
    [
      'a name of nine characters',
      (ids: { assistantId: number }) => ({ id: ids.assistantId, name: '一二三四五六七八九' }),
      400,
    ],
    [
      'an unknown gender',
      (ids: { assistantId: number }) => ({ id: ids.assistantId, name: '好', gender: 3 }),
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const { token, userId, assistantId } = await start();
    const other = await t.loginByPhone('13800000012');
    const otherAssistant = (await t.app.accounts.assistantOf(other.userId)).id;
    const res = await save(token, body({ assistantId, otherAssistant, userId }));
    expect(res.status).toBe(status);
    // A new assistant's name is empty, so an empty name here shows the refused write did not reach
    // the other user's row.
    expect((await t.app.accounts.assistantOf(other.userId)).name).toBe('');
  });

  it('refuses a picture someone else uploaded', async () => {
    const { token, userId, assistantId } = await start();
    const other = await t.loginByPhone('13800000013');
    const theirs = await t.app.fileStore.save(other.userId, 'avatar', PNG, sniffImage(PNG)!);
    const res = await save(token, { id: assistantId, userId, name: '图', avatar: theirs });
    // The caller's own assistant id is correct here; only the file's owner differs, which is
    // answered as a bad request, not 403.
    expect(res.status).toBe(400);
  });
});

/*
 * Checks the two levels on which fetchChatPage handles bad data: a broken row is repaired or
 * dropped without a word, while a broken page rejects and shows a toast. The row cases go through
 * answerPage, which registers the answer and fetches it in one step; the page cases register their
 * own, because they replace the page itself.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake';
import { wireSpine } from '@/setup/spine';
import { AppEnv } from '@/utils/env';
import { BAD_ANSWER_MESSAGE, resetRequestQueues } from '@/utils/request';
import { fetchChatPage, type ChatMessage } from './message';

let fake: FakePlatform;

/**
 * A complete, valid row; the cases spread it and override content, so that field alone is wrong.
 */
const row = (id: number, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  userName: '',
  avatar: '',
  type: 1,
  createTime: 0,
  likes: 0,
});

/**
 * rows is unknown so that malformed lists can be passed. total stays 3 however many rows come, so
 * a count that differs from the list is accepted.
 */
function answerPage(rows: unknown) {
  fake.respond('/api/chat/msg/page', envelope({ pageNo: 1, pageSize: 10, total: 3, rows }));
  return fetchChatPage({ pageNo: 1, pageSize: 10, roleId: 1 });
}

beforeEach(() => {
  fake = createFakePlatform({
    protectedStorage: {
      token: 'tk',
      'token-info': { accessToken: 'tk', refreshToken: 'r', expiresIn: Math.floor(Date.now() / 1000) + 3600 },
    },
  });
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('fetchChatPage', () => {
  // Content null becomes '' and 42 becomes '42', but an object drops its row, since its text form
  // would mean nothing to a reader.
  it.each([
    ['drops entries that are not records', [null, 'x', [1], row(4, 'user', '问')], [row(4, 'user', '问')]],
    [
      'turns a missing or numeric content into text',
      [
        { ...row(1, 'assistant', ''), content: null },
        { ...row(2, 'assistant', ''), content: 42 },
      ],
      [row(1, 'assistant', ''), row(2, 'assistant', '42')],
    ],
    [
      'drops a row whose content cannot be text',
      [{ ...row(1, 'assistant', ''), content: { text: '?' } }, row(2, 'user', '好')],
      [row(2, 'user', '好')],
    ],
    [
      'keeps good rows as they are',
      [row(1, 'user', '你好'), row(2, 'assistant', '**好**')],
      [row(1, 'user', '你好'), row(2, 'assistant', '**好**')],
    ],
  ])('%s', async (_name, rows, expected) => {
    expect((await answerPage(rows)).rows).toEqual(expected);
    expect(fake.toasts).toEqual([]);
  });

  // These fail the schema check of the page inside request, before any row is looked at. In the
  // second case the empty list is fine and the absent total alone is enough to reject.
  it.each([
    ['a page without a list', { pageNo: 1, pageSize: 10, total: 0, rows: null }],
    ['a page without a total', { pageNo: 1, pageSize: 10, rows: [] }],
    ['no page at all', null],
  ])('fails %s like a bad answer, for the list to offer a retry', async (_name, data) => {
    fake.respond('/api/chat/msg/page', envelope(data));
    await expect(fetchChatPage({ pageNo: 1, pageSize: 10, roleId: 1 })).rejects.toMatchObject({
      code: -1,
      message: BAD_ANSWER_MESSAGE,
    });
    expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
  });
});

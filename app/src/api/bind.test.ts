/*
 * Runs getBindList through the request layer against a fake platform, to pin which answers it
 * accepts and how a malformed one reaches the caller and the user. Every test starts with a stored
 * session, a new store and reset request queues.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake';
import { wireSpine } from '@/setup/spine';
import { AppEnv } from '@/utils/env';
import { BAD_ANSWER_MESSAGE, resetRequestQueues } from '@/utils/request';
import { getBindList } from './bind';

let fake: FakePlatform;

beforeEach(() => {
  // expiresIn is filled with a point in time in Unix seconds, one hour ahead, not with a duration.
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

describe('getBindList', () => {
  it('answers the bound login ways', async () => {
    const bindList = [{ type: 1, bindTime: 1_700_000_000 }];
    fake.respond('/api/user/bind/list', envelope({ bindList }));
    await expect(getBindList()).resolves.toEqual({ bindList });
  });

  // One bad entry fails the whole list: the last case holds a well-formed record between null and
  // 'x' and is still rejected.
  it.each([
    ['without a list', {}],
    ['with no data at all', null],
    ['with a record for a list', { bindList: { type: 1 } }],
    ['with empty entries in the list', { bindList: [null, { type: 2, bindTime: 0 }, 'x'] }],
  ])('fails an answer %s like a bad answer', async (_name, data) => {
    fake.respond('/api/user/bind/list', envelope(data));
    await expect(getBindList()).rejects.toMatchObject({ code: -1, message: BAD_ANSWER_MESSAGE });
    // Comparing the whole toast list also catches a second toast for the same failure.
    expect(fake.toasts.map((toast) => toast.message)).toEqual([BAD_ANSWER_MESSAGE]);
  });
});

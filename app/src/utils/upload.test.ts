/*
 * Runs `upload` through both of its steps, fetching an upload token through the request layer and
 * then posting the file to the store, with a fake platform answering each. `setup` wires the
 * routes and a signed-in session, and a test calls it again to replace the default success.
 * Failures are expected as plain texts, and the loading indicator must be gone however the upload
 * ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { connectSession, resetRequestQueues, runRequestQueues } from './request';
import { AppEnv } from './env';
import { ossFileUrl, upload, UPLOAD_TIMEOUT_MS } from './upload';

let fake: FakePlatform;

/**
 * Assigns a new `fake` each time, so assertions after a second call look only at the platform
 * installed last.
 */
function setup(storeAnswer: FakeAnswer, tokenAnswer: FakeAnswer = envelope({ token: 'up-1' })) {
  resetRequestQueues();
  fake = createFakePlatform({
    routes: [
      { match: '/api/upload/token', answer: tokenAnswer },
      { match: (req) => req.url === `${AppEnv.oss}/upload`, answer: storeAnswer },
    ],
  });
  installPlatform(fake);
  connectSession({
    token: () => 'access-1',
    isLogin: () => true,
    // `expiresIn` holds a point in time in Unix seconds here, one hour ahead, not a duration.
    tokenPair: () => ({ accessToken: 'access-1', refreshToken: 'r', expiresIn: Date.now() / 1000 + 3600 }),
    refreshToken: async () => undefined,
    loginOut: () => undefined,
  });
}

/**
 * `status` is the HTTP status; the store's own `code` sits inside `body`. The two are checked
 * separately, status first.
 */
const stored = (body: unknown, status = 200): FakeAnswer => ({ status, body });

describe('upload', () => {
  beforeEach(() => setup(stored({ code: 200, data: { ossUrl: 'u/1/a.png' }, msg: 'ok' })));

  it('sends the file with the upload token and prefix, and answers the file store data', async () => {
    let handed = false;
    const result = await upload({
      showLoading: true,
      data: { filePath: 'blob:picked', prefix: 'avatar' },
      task: () => (handed = true),
    });
    expect(result).toEqual({ ossUrl: 'u/1/a.png' });
    // The upload token travels in the form field `data`, while the picture itself is sent under
    // the name `file`.
    expect(fake.uploads[0]).toMatchObject({
      url: `${AppEnv.oss}/upload`,
      filePath: 'blob:picked',
      name: 'file',
      formData: { data: 'up-1', prefix: 'avatar' },
      timeout: UPLOAD_TIMEOUT_MS,
    });
    expect(handed).toBe(true);
    // `titles` still lists what was shown after hiding, so this proves the indicator appeared once
    // and is gone again.
    expect(fake.loading).toEqual({ visible: false, titles: ['上传中...'] });
    expect(ossFileUrl(result.ossUrl)).toBe(`${AppEnv.oss}/u/1/a.png`);
  });

  it('sends an empty prefix when none is given', async () => {
    await upload({ data: { filePath: 'blob:x' } });
    // The field is sent as an empty string rather than left out.
    expect(fake.uploads[0].formData.prefix).toBe('');
    expect(fake.loading.titles).toEqual([]);
  });

  // The rows follow the order of the checks: HTTP status, JSON parsing, store code, then a usable
  // `ossUrl`. A success lacking data does not fall back on its `msg`, so "ok" never appears as an
  // error. The parser's wording differs between engines, hence the loose pattern. An abort keeps
  // the transport's message, while other transport failures become the network text.
  it.each([
    ['an HTTP 500, whatever its body says', stored({ code: 200, data: {} }, 500), 'Unknown error.'],
    ['a file store code 500 with its msg', stored({ code: 500, msg: '文件过大' }), '文件过大'],
    ['a body that is not JSON', stored('<html>oops</html>'), expect.stringMatching(/JSON|token|Unexpected/i)],
    ['a success without data', stored({ code: 200, msg: 'ok' }), 'Unknown error.'],
    ['a success without a storage path', stored({ code: 200, data: { url: 'x' } }), 'Unknown error.'],
    ['no answer at all', { fail: 'network' } as FakeAnswer, '上传失败，网络异常'],
    ['an aborted upload', { fail: 'abort' } as FakeAnswer, 'request:fail abort'],
  ])('fails with a text on %s, and hides the loading', async (_name, answer, text) => {
    setup(answer);
    // `toEqual` is needed because one expected value is a matcher, which `toBe` would compare by
    // identity.
    await expect(upload({ showLoading: true, data: { filePath: 'blob:x' } })).rejects.toEqual(text);
    expect(fake.loading.visible).toBe(false);
  });

  it('signed out, waits with its token request until a login, then uploads', async () => {
    let signedIn = false;
    // These functions read `signedIn` at each call, so flipping the variable later changes the
    // session without connecting it again.
    connectSession({
      token: () => (signedIn ? 'access-2' : ''),
      isLogin: () => signedIn,
      tokenPair: () =>
        signedIn
          ? { accessToken: 'access-2', refreshToken: 'r', expiresIn: Date.now() / 1000 + 3600 }
          : undefined,
      refreshToken: async () => undefined,
      loginOut: () => undefined,
    });
    const pending = upload({ showLoading: true, data: { filePath: 'blob:later' } });
    // A timer turn lets all pending promise callbacks run first, so a request sent too early would
    // show up in the counts below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(0);
    expect(fake.uploads).toHaveLength(0);
    expect(fake.loading.visible).toBe(true);
    // Must precede `runRequestQueues`, otherwise the released request would still find a
    // signed-out session.
    signedIn = true;
    runRequestQueues();
    await expect(pending).resolves.toEqual({ ossUrl: 'u/1/a.png' });
    // The header carries the token of the new login, so it is read when the request is sent, not
    // when it was queued.
    expect(fake.requests[0].headers?.Authorization).toBe('access-2');
    expect(fake.uploads[0].formData.data).toBe('up-1');
  });

  // The token step has its own catch that hides the loading, because the `finally` covers only the
  // store request.
  it('fails with the envelope message when the upload token is refused', async () => {
    setup(stored({}), envelope(null, 403, '无权上传'));
    await expect(upload({ showLoading: true, data: { filePath: 'blob:x' } })).rejects.toBe('无权上传');
    expect(fake.uploads).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
  });
});

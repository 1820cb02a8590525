// Shared by the tests of the records screens.
import type { CreationLog } from '@/api/records';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { PageRoute } from '@/router/routes';
import { connectSession, resetRequestQueues } from '@/utils/request';

/**
 * Only status 2 gets a cover and an output address; for other values both are empty. `extra` is
 * spread last and wins: record(3, 1, { category: 'video' }) is a video that still has the type
 * 'painting'.
 */
export const record = (id: number, status: number, extra: Partial<CreationLog> = {}): CreationLog => ({
  id,
  type: 'painting',
  typeName: 'AI绘画',
  category: 'image',
  title: `作品${id}`,
  status,
  cover: status === 2 ? `https://oss.test/${id}.png` : '',
  inputMedia: '',
  outputMedia: status === 2 ? `https://oss.test/${id}.png` : '',
  submitContent: `提示词${id}`,
  outputSize: '',
  createTime: 1_700_000_000,
  ...extra,
});

/** A fake device with a signed-in user, and a page stack on the records page. */
export function signedInDevice(options: FakePlatformOptions = {}) {
  resetRequestQueues();
  const fake = createFakePlatform(options);
  installPlatform(fake);
  connectSession({
    token: () => 'access-1',
    isLogin: () => true,
    // Date.now() is in milliseconds and is divided by 1000, so expiresIn is a time in seconds, one
    // hour ahead of the clock.
    tokenPair: () => ({ refreshToken: 'r', expiresIn: Date.now() / 1000 + 3600 }),
    refreshToken: async () => undefined,
    loginOut: () => undefined,
  });
  // The page stack is shared by the tests of a file, so it is reset before this device's own
  // in-memory history is bound to it.
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  Navigator.setSessionCheck(() => true);
  return fake;
}

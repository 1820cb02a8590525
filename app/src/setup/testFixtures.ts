// Shared by the tests: a fake device wired as the app wires it, the page stack, records.
import { createPinia, setActivePinia } from 'pinia';
import type { ChatMessage } from '@/api/message';
import type { CreationLog, CreationLogStatus } from '@/api/records';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { PageRoute } from '@/router/routes';
import { wireSpine } from './spine';
import { AppEnv } from '@/utils/env';
import { resetRequestQueues } from '@/utils/request';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { Navigator, pageStack } from '@/hooks/useNavigator';

/** The kept session of a signed-in user, valid for an hour from now. */
export const signedInSession = (token = 'tk') => ({
  token,
  'token-info': { accessToken: token, refreshToken: 'r', expiresIn: Math.floor(Date.now() / 1000) + 3600 },
});

/** A fake device with the request layer wired to it as the app wires it, on a fresh store. */
export function fakeDevice(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
  return fake;
}

/** A fake device with a signed-in user. */
export const signedInDevice = (options: FakePlatformOptions = {}): FakePlatform =>
  fakeDevice({ protectedStorage: signedInSession(), ...options });

/** A fresh page stack on the discover tab, whose protected pages may open. */
export function resetPageStack(): void {
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  Navigator.setSessionCheck(() => true);
}

export const record = (id: number, status: number, extra: Partial<CreationLog> = {}): CreationLog => ({
  id,
  type: 'painting',
  typeName: 'AI绘画',
  category: 'image',
  title: `作品${id}`,
  status: status as CreationLog['status'],
  cover: status === 2 ? `https://oss.test/${id}.png` : '',
  inputMedia: '',
  outputMedia: status === 2 ? `https://oss.test/${id}.png` : '',
  submitContent: `提示词${id}`,
  outputSize: '',
  createTime: 1_700_000_000,
  ...extra,
});

export const creationStatus = (
  id: number,
  status: number,
  media: Partial<CreationLogStatus> = {},
): CreationLogStatus => ({
  id,
  status: status as CreationLogStatus['status'],
  cover: '',
  inputMedia: '',
  outputMedia: '',
  ...media,
});

export const row = (id: number, role: ChatMessage['role'], content = `第${id}条`): ChatMessage => ({
  id,
  role,
  content,
  userName: '',
  avatar: '',
  type: 1,
  createTime: 0,
  likes: 0,
});

/*
 * Sends a tapped job notice through the listener and checks which page the stack then shows, with
 * one case for a successful job and one for a failed job. Each case then unsubscribes and repeats
 * the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageStack } from '@/hooks/useNavigator';
import type { FakePlatform } from '@/platform/fake';
import { resetPageStack, signedInDevice } from '@/setup/testFixtures';
import { listenJobNoticeTaps } from './jobNoticeTaps';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedInDevice();
  resetPageStack();
});

describe('taps on job notices', () => {
  it.each([
    [
      'a finished job opens its record',
      { id: '7', category: 'image', status: '2' },
      'recordDetail',
      { id: '7', category: 'image' },
    ],
    ['a failed job opens the records list', { id: '8', category: 'image', status: '3' }, 'record', {}],
  ])('%s', (_name, extra, key, query) => {
    const stop = listenJobNoticeTaps();
    fake.tapNotice(extra);
    const top = pageStack.entries.value.at(-1);
    expect([top?.key, top?.query]).toEqual([key, query]);
    stop();
    // After stop the same tap must open nothing, so the one page from before remains.
    fake.tapNotice(extra);
    expect(pageStack.entries.value).toHaveLength(1);
  });
});

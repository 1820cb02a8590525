/*
 * Runs the customer-service opener on a fake platform and compares the chats opened and the last
 * toast. Each row gives the system, the configured text, the expected calls and the expected
 * message; null means no toast at all.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, type OsName } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { openCustomerService } from './customerService';

const contact = JSON.stringify({ corpid: 'corp', url: 'https://work.example/kf' });

describe('openCustomerService', () => {
  it.each([
    ['the web says plainly that the chat is not here', 'web', contact, [], /暂不支持/],
    ['a phone opens the enterprise chat', 'android', contact, [['corp', 'https://work.example/kf']], null],
    ['a phone without a contact says so', 'ios', 'not json', [], /客服暂不可用/],
    [
      'a phone without the chat service says so, not that WeChat is missing',
      'android',
      contact,
      [],
      /^在线客服暂不可用/,
      false,
    ],
  ] as const)('%s', async (_name, osName: OsName, configured, opened, toast, service: boolean = true) => {
    // Only the last row names `service`; the others take the default of true, so their outcome
    // depends on system and contact.
    const fake = createFakePlatform({ osName, services: { customerService: service } });
    installPlatform(fake);
    const calls: string[][] = [];
    // Records the arguments instead of opening a chat, so an empty list proves the call was never
    // reached.
    fake.wechat.openCustomerService = async (corpid, url) => void calls.push([corpid, url]);
    await openCustomerService(configured);
    expect(calls).toEqual(opened);
    if (toast) expect(fake.toasts.at(-1)?.message).toMatch(toast);
    else expect(fake.toasts).toHaveLength(0);
  });
});

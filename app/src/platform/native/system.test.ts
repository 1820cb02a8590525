/*
 * Checks that createNativeSystem passes on the version it is given and that its privacy flag
 * follows acceptPrivacy, with the fake platform's storage underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../fake';
import { createNativeSystem } from './system';

// system.ts imports App when it loads, so the module is replaced; addListener still resolves a
// handle with remove, as the unsubscribe functions expect.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: vi.fn() })), exitApp: vi.fn() },
}));

describe('native system info', () => {
  it.each([
    ['the installed package version', '3.2.1', '3.2.1'],
    ['no version when the package reports none', '', ''],
  ])('reports %s', (_name, reported, expected) => {
    const system = createNativeSystem(createFakePlatform().storage, 'android', reported);
    expect(system.info()).toMatchObject({ osName: 'android', appVersion: expected });
  });

  it('reports privacy consent only once it has been accepted', () => {
    const system = createNativeSystem(createFakePlatform().storage, 'android', '3.2.0');
    expect(system.info().privacyConsented).toBe(false);
    system.acceptPrivacy();
    expect(system.info().privacyConsented).toBe(true);
  });
});

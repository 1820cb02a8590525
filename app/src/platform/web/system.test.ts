/*
 * Checks how the web system picks its OS profile, keeps a device id and decides on consent. The
 * tests share the environment's `localStorage`, so a second `createWebSystem` over it plays a
 * later start of the app, and the cleanup keeps one case's keys out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage';
import { createWebSystem, OS_PROFILE_KEY, osProfile } from './system';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllEnvs();
});

describe('OS profile', () => {
  it.each([
    [null, undefined, 'web'],
    ['android', undefined, 'android'],
    ['ios', 'android', 'ios'],
    [null, 'ios', 'ios'],
    ['harmony', undefined, 'web'],
  ])('stored %o with build setting %o gives %s', (stored, setting, expected) => {
    // A null row leaves the key unset, so the build setting decides. A stored value that is no
    // known profile, such as `harmony`, ends as `web`.
    if (stored) localStorage.setItem(OS_PROFILE_KEY, stored);
    if (setting) vi.stubEnv('VITE_OS_PROFILE', setting);
    expect(osProfile()).toBe(expected);
  });
});

describe('system info', () => {
  it('keeps one random device id across starts', () => {
    const first = createWebSystem({ storage: createWebStorage() }).info().deviceId;
    const again = createWebSystem({ storage: createWebStorage() }).info().deviceId;
    // Both ways of making an id fit this: a UUID without its dashes, or 32 random hex digits.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
  });

  it('asks for consent in a phone profile as an installed app does', () => {
    const android = createWebSystem({ storage: createWebStorage(), osName: () => 'android' });
    expect(android.info().privacyConsented).toBe(false);
    android.acceptPrivacy();
    expect(
      createWebSystem({ storage: createWebStorage(), osName: () => 'ios' }).info().privacyConsented,
    ).toBe(true);
  });

  it('needs no consent in the browser, and remembers it where it is asked for', () => {
    expect(createWebSystem({ storage: createWebStorage() }).info().privacyConsented).toBe(true);
    // `consentRequired` overrides the default taken from the OS name.
    const installed = createWebSystem({ storage: createWebStorage(), consentRequired: true });
    expect(installed.info().privacyConsented).toBe(false);
    installed.acceptPrivacy();
    expect(
      createWebSystem({ storage: createWebStorage(), consentRequired: true }).info().privacyConsented,
    ).toBe(true);
  });
});

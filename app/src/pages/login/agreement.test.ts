/*
 * Checks the agreement gate and the list of login ways as plain functions, with no component
 * mounted. The gate tests play the screen's part: they call `requireAgreement`, then either
 * `confirm` or a write to `showPopup` as the popup would do, and read the two refs back. Tests
 * that untick the box wait a tick, because the gate resets the popup flag in a watcher.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { useAgreement } from './agreement';
import { loginWays } from './loginWays';

describe('useAgreement', () => {
  it.each([
    ['iOS', true, true],
    ['Android', false, false],
  ])('starts %s with agreed = %s', (_os, isIOS, expected) => {
    expect(useAgreement(isIOS).agreed.value).toBe(expected);
  });

  it('shows the popup instead of going on while unticked, and lets the next attempt through after agreeing', () => {
    const a = useAgreement(false);
    expect(a.requireAgreement()).toBe(false);
    expect(a.showPopup.value).toBe(true);

    a.confirm();
    // `confirm` ticks the box but leaves `showPopup` alone, so the test closes the popup itself,
    // as the popup component does.
    a.showPopup.value = false;
    expect(a.agreed.value).toBe(true);
    expect(a.requireAgreement()).toBe(true);
  });

  it('reports an agreement confirmed in the popup or one that lets a login go on, not a refusal', () => {
    const agreements: string[] = [];
    const a = useAgreement(false, () => agreements.push('agreed'));
    a.requireAgreement();
    expect(agreements).toEqual([]);
    a.confirm();
    expect(agreements).toEqual(['agreed']);
    // The box is now ticked, so this pass reports a second time: one report from `confirm`, one
    // from the login going on.
    a.requireAgreement();
    expect(agreements).toEqual(['agreed', 'agreed']);
  });

  it('shows the popup again after the box was unticked', async () => {
    const a = useAgreement(true);
    expect(a.requireAgreement()).toBe(true);
    a.agreed.value = false;
    await nextTick();
    expect(a.showPopup.value).toBe(false);
    expect(a.requireAgreement()).toBe(false);
    expect(a.showPopup.value).toBe(true);
  });

  it('leaves the box unticked when the popup is declined', async () => {
    const a = useAgreement(false);
    a.requireAgreement();
    a.showPopup.value = false; // "不同意"
    await nextTick();
    expect(a.agreed.value).toBe(false);
    expect(a.requireAgreement()).toBe(false);
  });

  it('resets a popup left open when the box is unticked', async () => {
    const a = useAgreement(true);
    a.showPopup.value = true;
    a.agreed.value = false;
    // The watcher runs in Vue's queue, not during the assignment; read before this tick,
    // `showPopup` would still be true.
    await nextTick();
    expect(a.showPopup.value).toBe(false);
  });
});

describe('loginWays', () => {
  // `appleAvailable` is true here although Apple is missing from the browser row: the flag counts
  // only together with `isIOS`.
  const base = {
    isIOS: false,
    isHarmony: false,
    weChatInstalled: false,
    qqInstalled: false,
    appleAvailable: true,
  };
  it.each([
    ['the browser', base, ['phone']],
    [
      'Android with WeChat and QQ',
      { ...base, weChatInstalled: true, qqInstalled: true },
      ['weixin', 'qq', 'phone'],
    ],
    ['iOS with QQ only', { ...base, isIOS: true, qqInstalled: true }, ['qq', 'apple', 'phone', 'guest']],
    ['HarmonyOS', { ...base, isHarmony: true }, ['phone', 'huawei']],
    ['iOS without Sign in with Apple', { ...base, isIOS: true, appleAvailable: false }, ['phone', 'guest']],
  ])('on %s', (_name, conditions, expected) => {
    expect(loginWays(conditions)).toEqual(expected);
  });
});

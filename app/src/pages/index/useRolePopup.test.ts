/*
 * Drives the assistant's profile form from filling to saving, against a fake platform with canned
 * answers for the save and the upload. start() seeds the stored user and assistant, creates the
 * stores and fills the form once. Tests then edit the form, call save() and compare three results:
 * the request body, the merged store and the toasts.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import { wireSpine } from '@/setup/spine';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { resetRequestQueues } from '@/utils/request';
import { useRolePopup } from './useRolePopup';

let fake: FakePlatform;
const OSS = `${AppEnv.oss}`;

/**
 * The assistant goes into storage before the stores exist, and the form is filled from the store.
 * `saveAnswer` is the server's reply to the save, a success by default.
 */
function start(assistant: Record<string, unknown>, saveAnswer = envelope(null)) {
  fake = createFakePlatform({
    protectedStorage: {
      token: 'tk',
      'token-info': { accessToken: 'tk', refreshToken: 'r', expiresIn: Math.floor(Date.now() / 1000) + 3600 },
      userInfo: { id: 5, nickName: '小薇' },
      userAssistant: assistant,
    },
  });
  fake.respond('/api/ai-role/user-assistant', saveAnswer);
  fake.respond('/api/upload/token', envelope({ token: 'up-1' }));
  fake.respond(/\/oss\/upload/, {
    status: 200,
    body: { code: 200, data: { ossUrl: 'avatar/new.png' }, msg: '' },
  });
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
  const onSaved = vi.fn();
  const popup = useRolePopup(onSaved);
  popup.fill();
  return { popup, onSaved, user: useUserStore() };
}

/**
 * Undefined when no save was sent, which is how the empty-name test proves that nothing went out.
 */
const saved = () => fake.requests.find((req) => req.url.endsWith('/api/ai-role/user-assistant'))?.data;

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('useRolePopup', () => {
  it('opens with the name and picture the header shows when the user has set neither', () => {
    const { popup } = start({ id: 2, userId: 5 });
    useAppStore().configInfo = {
      ...useAppStore().configInfo,
      assistant: { id: 1, name: 'Vexa', cover: 'a/cover.png' },
    } as never;
    // start() filled the form before this configuration was set, and the name is copied only at
    // fill time. picture() needs no refill: it falls back to the configured cover on each call
    // while `form.avatar` is empty.
    popup.fill();
    expect(popup.form.name).toBe('Vexa');
    expect(popup.picture()).toBe(`${OSS}/a/cover.png`);
    expect(popup.form.avatar).toBe('');
  });

  // Only a storage path is sent as `avatar`. In both rows the key is missing from the body, so the
  // merge leaves the stored avatar alone, along with `level`, which the form does not know.
  it.each([
    ['a full picture address', 'http://cdn/a.png'],
    ['no picture at all', ''],
  ])('sends no avatar with %s, and merges the rest into the store', async (_name, avatar) => {
    const { popup, onSaved, user } = start({ id: 2, userId: 5, name: '旧名', gender: 2, avatar, level: 3 });
    popup.form.name = '新名字';
    popup.form.gender = 1;
    await popup.save();
    expect(saved()).toEqual({ id: 2, userId: 5, name: '新名字', gender: 1 });
    expect(onSaved).toHaveBeenCalled();
    expect(user.userAssistant).toEqual({ id: 2, userId: 5, name: '新名字', gender: 1, avatar, level: 3 });
    expect(fake.toasts.map((toast) => toast.message)).toContain('修改成功');
  });

  // The path has two forms: the server gets it bare, while the store gets it with the file store's
  // address in front.
  it('sends the storage path of an uploaded picture and stores its full address', async () => {
    const { popup, user } = start({ id: 2, userId: 5, name: '旧名', gender: 2, avatar: '' });
    await popup.onPicked('blob:fake/picked-1');
    expect(popup.picture()).toBe(`${OSS}/avatar/new.png`);
    await popup.save();
    expect(saved()).toMatchObject({ avatar: 'avatar/new.png' });
    expect(user.userAssistant.avatar).toBe(`${OSS}/avatar/new.png`);
  });

  it('refuses an empty name and sends nothing', async () => {
    const { popup } = start({ id: 2, userId: 5, name: '旧名', gender: 2 });
    popup.form.name = '';
    await popup.save();
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['名字不能为空']);
    expect(saved()).toBeUndefined();
  });

  // The failure returns before onSaved() and the merge, and `saving` is released so that another
  // try is possible.
  it('stays open and keeps the store when the save fails', async () => {
    const { popup, onSaved, user } = start(
      { id: 2, userId: 5, name: '旧名', gender: 2 },
      envelope(null, 403, '只能修改自己的智能助理'),
    );
    popup.form.name = '新名';
    await popup.save();
    expect(onSaved).not.toHaveBeenCalled();
    expect(popup.saving.value).toBe(false);
    expect(user.userAssistant.name).toBe('旧名');
  });

  // Only 1 and 2 are taken over by fill(); anything else leaves the choice open.
  it('highlights no gender when the assistant has none', () => {
    const { popup } = start({ id: 2, userId: 5, name: '旧名' });
    expect(popup.form.gender).toBeUndefined();
  });
});

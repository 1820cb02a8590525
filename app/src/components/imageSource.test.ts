/*
 * Runs `pickImage` on a fake platform whose system, modal answer, storage and picked pictures are
 * set per test. The checks read back the modals shown and the flags stored, which together decide
 * whether the notice comes again.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, type OsName } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { pickImage, type ImageSource } from './imageSource';

function setup(osName: OsName, modalAnswer: boolean, storage: Record<string, unknown> = {}) {
  // Two pictures are on offer, so an answer of `blob:one` shows that the first is taken.
  const fake = createFakePlatform({ osName, modalAnswer, storage, pickedImages: ['blob:one', 'blob:two'] });
  installPlatform(fake);
  return fake;
}

describe('pickImage', () => {
  it.each([
    ['album', 'showPhoto', '需要获取用户相册权限，用于头像上传,AI时光机、AI老照片修复等功能'],
    ['camera', 'showCamera', '需要获取用户相机权限，用于头像上传,AI时光机、AI老照片修复等功能'],
  ] as const)(
    'on Android, %s: the notice comes until it was confirmed once',
    async (source, flag, content) => {
      const fake = setup('android', true);
      expect(await pickImage(source)).toBe('blob:one');
      expect(fake.modals).toEqual([{ title: '权限提示', content }]);
      expect(fake.stored()[flag]).toBe(true);
      // The flag stored by the first call skips the modal, so the count stays at one.
      await pickImage(source);
      expect(fake.modals).toHaveLength(1);
    },
  );

  it('on Android a declined notice picks nothing and comes again next time', async () => {
    const fake = setup('android', false);
    expect(await pickImage('album')).toBeUndefined();
    expect(await pickImage('album')).toBeUndefined();
    expect(fake.modals).toHaveLength(2);
    // Only a confirmation writes the flag; a refusal leaves it unset, hence the second modal.
    expect(fake.stored().showPhoto).toBeUndefined();
  });

  it.each<ImageSource>(['album', 'camera'])('on iOS never shows the notice (%s)', async (source) => {
    // The modal would answer no, so a notice shown here would also lose the picture.
    const fake = setup('ios', false);
    expect(await pickImage(source)).toBe('blob:one');
    expect(fake.modals).toHaveLength(0);
  });

  it('answers nothing when the user cancels the picker', async () => {
    const fake = createFakePlatform({ osName: 'ios', pickedImages: [] });
    installPlatform(fake);
    expect(await pickImage('camera')).toBeUndefined();
  });
});

/*
 * Runs `downloadFile` against a fake platform and follows a file through its stages: the
 * permission notice, the download, then the album or the share sheet. The fake logs each stage
 * separately, so a test can tell where the run stopped and which messages were shown. The function
 * takes the device as its last argument, so no global platform has to be replaced.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { downloadFile } from './downloadFile';

const FILE = 'https://oss.test/out.png';

/**
 * Defaults to Android, where the notice applies, and to a download that succeeds. Options are
 * spread last, so a given `routes` replaces the whole list.
 */
function device(options: FakePlatformOptions = {}) {
  return createFakePlatform({
    osName: 'android',
    routes: [{ match: /oss\.test/, answer: { status: 200, body: 'bytes' } }],
    ...options,
  });
}
const toasts = (fake: ReturnType<typeof device>) => fake.toasts.map((toast) => toast.message);

describe('downloadFile', () => {
  it('asks for permission before the first save outside iOS, and never again once accepted', async () => {
    const fake = device();
    await downloadFile(FILE, 'image', fake);
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '权限提示',
        content: '需要获取用户相册或存储权限，用于用户保存图片视频或文件下载',
      }),
    ]);
    // A stored `true` means the notice was accepted and stops it from showing again. The second
    // file is still downloaded: two downloads, one modal.
    expect(fake.stored()['show-download-confirm']).toBe(true);
    await downloadFile('https://oss.test/other.mp4', 'video', fake);
    expect(fake.modals).toHaveLength(1);
    expect(fake.downloads).toHaveLength(2);
  });

  it('saves nothing when the notice is cancelled, and asks again next time', async () => {
    const fake = device({ modalAnswer: false });
    // Declining stores nothing, so the second call asks again.
    await downloadFile(FILE, 'image', fake);
    await downloadFile(FILE, 'image', fake);
    expect(fake.modals).toHaveLength(2);
    expect([fake.downloads, fake.savedToAlbum, fake.stored()['show-download-confirm']]).toEqual([
      [],
      [],
      undefined,
    ]);
  });

  it('never asks on iOS', async () => {
    const fake = device({ osName: 'ios' });
    await downloadFile(FILE, 'image', fake);
    expect(fake.modals).toEqual([]);
    expect(fake.savedToAlbum).toHaveLength(1);
  });

  it('puts a picture into the album with "保存中..." and then "保存成功"', async () => {
    const fake = device();
    await downloadFile(FILE, 'image', fake);
    expect(fake.downloads.map((d) => d.url)).toEqual([FILE]);
    // The title stays in the log after the loading is hidden.
    expect(fake.loading).toEqual({ visible: false, titles: ['保存中...'] });
    expect(fake.savedToAlbum).toEqual(['file:///tmp/fake-1']);
    expect(fake.shared).toEqual([]);
    expect(toasts(fake)).toEqual(['保存成功']);
  });

  it.each(['video', 'audio'])(
    'offers a %s file through the share sheet with "下载中..."',
    async (category) => {
      const fake = device();
      await downloadFile('https://oss.test/out.bin', category, fake);
      expect(fake.loading).toEqual({ visible: false, titles: ['下载中...'] });
      expect(fake.shared).toEqual(['file:///tmp/fake-1']);
      expect(fake.savedToAlbum).toEqual([]);
      // The success message belongs to pictures; after sharing, nothing is said.
      expect(toasts(fake)).toEqual([]);
    },
  );

  // The two rows fail differently: a 404 is an answer outside 200 to 299, while a network failure
  // rejects and is caught. Both leave no file path, hence the same message.
  it.each([
    ['refused', { status: 404, body: 'missing' }],
    ['without an answer', { fail: 'network' as const }],
  ])('says "下载失败" for a download %s, with the loading hidden', async (_name, answer) => {
    const fake = device({ routes: [{ match: /oss\.test/, answer }] });
    await downloadFile(FILE, 'image', fake);
    expect(fake.loading.visible).toBe(false);
    expect(fake.savedToAlbum).toEqual([]);
    expect(toasts(fake)).toEqual(['下载失败']);
  });

  it('says "保存失败" when the album refuses the picture', async () => {
    // The download itself succeeds here, so the message comes from the later saving step.
    const fake = device({ files: { saveImageToAlbum: () => Promise.reject(new Error('denied')) } });
    await downloadFile(FILE, 'image', fake);
    expect(toasts(fake)).toEqual(['保存失败']);
  });
});

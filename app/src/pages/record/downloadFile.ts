import { StorageKeys } from '@/constants';
import { platform, type Platform } from '@/platform';

export const DOWNLOAD_TIMEOUT_MS = 120000;

/**
 * Saves a result to the phone: a picture straight into the album, a video or audio file
 * through the share sheet (in the browser: a download, or the Web Share API). Outside iOS the
 * permission notice comes first, until the user has accepted it once.
 */
export async function downloadFile(
  url: string,
  category: string,
  device: Pick<Platform, 'files' | 'http' | 'storage' | 'system' | 'ui'> = platform,
): Promise<void> {
  const { ui, storage } = device;
  const asked = storage.get<boolean>(StorageKeys.showDownloadConfirm) === true;
  if (device.system.info().osName !== 'ios' && !asked) {
    const accepted = await ui.modal({
      title: '权限提示',
      content: '需要获取用户相册或存储权限，用于用户保存图片视频或文件下载',
    });
    if (!accepted) return;
    storage.set(StorageKeys.showDownloadConfirm, true);
  }

  const isImage = category === 'image';
  ui.showLoading(isImage ? '保存中...' : '下载中...');
  let tempFilePath: string | undefined;
  try {
    const answer = await device.http.download({ url, timeout: DOWNLOAD_TIMEOUT_MS });
    if (answer.statusCode >= 200 && answer.statusCode < 300) tempFilePath = answer.tempFilePath;
  } catch {
    // No answer: told below, like a refused one.
  }
  // Hidden before any toast: on the web both are one toast, and hiding would take the message too.
  ui.hideLoading();
  if (!tempFilePath) {
    ui.toast('下载失败', { icon: 'none' });
    return;
  }

  try {
    if (isImage) await device.files.saveImageToAlbum(tempFilePath);
    else await device.files.share(tempFilePath);
  } catch {
    ui.toast('保存失败', { icon: 'none' });
    return;
  }
  if (isImage) ui.toast('保存成功', { icon: 'none' });
}

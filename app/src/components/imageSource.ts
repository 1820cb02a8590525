import { platform, type CameraFacing } from '@/platform';
import { StorageKeys } from '@/constants';
import { AppEnv } from '@/utils/env';

export type ImageSource = 'album' | 'camera';

const notices: Record<ImageSource, { flag: string; content: string }> = {
  album: {
    flag: StorageKeys.showPhoto,
    content: '需要获取用户相册权限，用于头像上传,AI时光机、AI老照片修复等功能',
  },
  camera: {
    flag: StorageKeys.showCamera,
    content: '需要获取用户相机权限，用于头像上传,AI时光机、AI老照片修复等功能',
  },
};

/**
 * Picks one picture from `source`; a photo is taken with the `camera` named. Outside iOS the permission notice comes
 * first, until the user has confirmed it once. Answers the local path, or
 * undefined when the user declined or cancelled.
 */
export async function pickImage(
  source: ImageSource,
  camera: CameraFacing = 'environment',
): Promise<string | undefined> {
  const notice = notices[source];
  if (!AppEnv.isIOS && platform.storage.get<boolean>(notice.flag) !== true) {
    const agreed = await platform.ui.modal({ title: '权限提示', content: notice.content });
    if (!agreed) return undefined;
    platform.storage.set(notice.flag, true);
  }
  const picked = await platform.media.chooseImage({ source, count: 1, camera });
  return picked[0] || undefined;
}

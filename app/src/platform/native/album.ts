import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import type { FileKeeper, OsName } from '../types';

const PLUGIN = 'Media';
const ALBUM_NAME = 'AI Vexa';

/** The plugin reads data: URLs, not the WebView's own files, so a downloaded file travels as one. */
async function dataUrlOf(files: FileKeeper, localPath: string): Promise<string> {
  const blob = await (await fetch(await files.playableUrl(localPath))).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(blob);
  });
}

/** Several Android albums may share a name; ours is the one under the app's album path. */
async function findOurAlbum(): Promise<string | undefined> {
  const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()]);
  return albums.find((album) => album.name === ALBUM_NAME && album.identifier.startsWith(path))?.identifier;
}

/** Android saves into an album of the app's own, made on first use; iOS into the camera roll. */
async function albumIdentifier(osName: OsName): Promise<string | undefined> {
  if (osName !== 'android') return undefined;
  const found = await findOurAlbum();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM_NAME });
  const made = await findOurAlbum();
  if (!made) throw new Error('相册创建失败');
  return made;
}

/**
 * Pictures and videos go to the photo album through the Media plugin. A build without the
 * plugin offers them through the share sheet, from which the user can still save them.
 */
export function createNativeFiles(web: FileKeeper, osName: OsName): FileKeeper {
  if (!Capacitor.isPluginAvailable(PLUGIN)) {
    return { ...web, saveImageToAlbum: web.share, saveVideoToAlbum: web.share };
  }
  const save = (method: 'savePhoto' | 'saveVideo') => async (localPath: string) => {
    const [path, album] = await Promise.all([dataUrlOf(web, localPath), albumIdentifier(osName)]);
    await Media[method]({ path, albumIdentifier: album });
  };
  return { ...web, saveImageToAlbum: save('savePhoto'), saveVideoToAlbum: save('saveVideo') };
}

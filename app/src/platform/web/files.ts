import type { FileKeeper } from '../types';
import { NotAvailableError } from '../types';
import type { BlobStore } from './blob-store';

/** The browser's stand-in for saving to the album: a download of the file. */
async function offerDownload(store: BlobStore, path: string, name: string): Promise<void> {
  const url = await store.playableUrl(path);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createWebFiles(store: BlobStore): FileKeeper {
  return {
    keep: (tempFilePath) => store.keep(tempFilePath),
    exists: (localPath) => store.exists(localPath),
    remove: (localPath) => store.remove(localPath),
    playableUrl: (localPath) => store.playableUrl(localPath),
    saveImageToAlbum: (localPath) => offerDownload(store, localPath, `aivexa-${Date.now()}.png`),
    saveVideoToAlbum: (localPath) => offerDownload(store, localPath, `aivexa-${Date.now()}.mp4`),
    async share(localPath) {
      const blob = await store.read(localPath);
      const file = new File([blob], localPath.split('/').pop() || 'file', { type: blob.type });
      if (!navigator.canShare?.({ files: [file] })) throw new NotAvailableError('系统分享');
      await navigator.share({ files: [file] });
    },
  };
}

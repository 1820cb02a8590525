import type { FileKeeper } from '../types';
import type { BlobStore } from './blob-store';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
};

/** A file name whose extension follows the file's type, so the saved file opens with the right app. */
export function downloadName(type: string, fallbackExtension: string, now = Date.now()): string {
  const extension = EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? fallbackExtension;
  return `aivexa-${now}.${extension}`;
}

/** The browser's stand-in for saving to the album: a download of the file. */
async function offerDownload(store: BlobStore, path: string, fallbackExtension: string): Promise<void> {
  const blob = await store.read(path);
  const link = document.createElement('a');
  link.href = await store.playableUrl(path);
  link.download = downloadName(blob.type, fallbackExtension);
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
    saveImageToAlbum: (localPath) => offerDownload(store, localPath, 'png'),
    saveVideoToAlbum: (localPath) => offerDownload(store, localPath, 'mp4'),
    // The Web Share API where the browser has it for files, else a download.
    async share(localPath) {
      const blob = await store.read(localPath);
      const file = new File([blob], downloadName(blob.type, 'bin'), { type: blob.type });
      if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files: [file] })) {
        await offerDownload(store, localPath, 'bin');
        return;
      }
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if ((error as { name?: string })?.name !== 'AbortError') throw error;
      }
    },
  };
}

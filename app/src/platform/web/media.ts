/*
 * Provides the browser's media facility: an audio player from its own module, and an image picker
 * that wraps a hidden file input in a promise.
 */
import type { CameraFacing, MediaFacility } from '../types';
import { createWebAudioPlayer } from './audio';

/** Opens the browser's file picker; the picks become blob: URLs that upload reads back. */
function pickImages(source: 'album' | 'camera', count: number, camera: CameraFacing): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (source === 'camera') input.setAttribute('capture', camera);
    input.setAttribute('aria-label', source === 'camera' ? '拍照' : '从相册选择');
    input.style.display = 'none';
    const finish = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      // The input's multiple flag sets no upper limit, so the count is applied here: of five picks
      // with a count of 3 the first three stay, and a count of 0 still lets one through.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
      finish(files.map((file) => URL.createObjectURL(file)));
    });
    // Without this, closing the picker would leave the promise pending and the input on the page.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const webMedia: MediaFacility = {
  createAudioPlayer: () => createWebAudioPlayer(),
  chooseImage: ({ source, count, camera = 'environment' }) => pickImages(source, count, camera),
};

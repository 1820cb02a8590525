import { setTimeout as sleep } from 'node:timers/promises';
import { agePhoto } from './ageing.js';
import { cartoonPhoto } from './cartoon.js';
import { decodePhoto, encodePhoto, type Raster } from './raster.js';
import { repairPhoto } from './repair.js';
import type { PhotoEdit, PhotoEditor } from './types.js';

function apply(photo: Raster, edit: PhotoEdit): Promise<Raster> {
  if (edit.tool === 'repair') return repairPhoto(photo, edit.fixRatio);
  if (edit.tool === 'age') return agePhoto(photo, edit.age);
  return cartoonPhoto(photo, edit.sceneCode);
}

/**
 * The built-in photo editor: no network, the edit done on the photo's own pixels with sharp,
 * after a set time so that the job's states can be watched. Answers a JPEG.
 */
export function createLocalPhotoEditor(options: { generationMs: number }): PhotoEditor {
  return {
    name: 'local',
    async edit(input, edit, signal) {
      if (options.generationMs > 0) await sleep(options.generationMs, undefined, { signal });
      signal.throwIfAborted();
      const photo = await decodePhoto(input);
      const edited = await apply(photo, edit);
      signal.throwIfAborted();
      return { bytes: await encodePhoto(edited) };
    },
  };
}

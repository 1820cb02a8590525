import { readFile } from 'node:fs/promises';
import type { PhotoEditor } from '../../providers/photo/index.js';
import type { JobHandler } from '../jobs/index.js';
import type { PhotoPayload } from './orders.js';

/**
 * Edits the user's picture, stores the result and lets moderation look at it; a refused result
 * ends the job in status 4. The record shows the picture before (its input) and after.
 */
export function createPhotoHandler(
  editor: PhotoEditor,
  /** Where a store path lies on disk; null outside the store. */
  fileOf: (storePath: string) => string | null,
): JobHandler<PhotoPayload> {
  return async ({ payload, signal, saveFile, moderateFile }) => {
    const file = fileOf(payload.imagePath);
    if (!file) throw new Error(`the input ${payload.imagePath} is outside the store`);
    // A picture removed since (the account's cancellation) fails the job like any other error.
    const photo = await readFile(file, { signal });
    const edited = await editor.edit(photo, payload.edit, signal);
    const stored = await saveFile(edited.bytes, 'picture');
    if (!(await moderateFile(stored))) return { status: 'illegal' };
    return { status: 'success', files: [stored] };
  };
}

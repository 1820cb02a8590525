import type { ImageGenerator, PictureRequest } from '../../providers/images/index.js';
import type { JobHandler } from '../jobs/index.js';

/** What a painting job keeps for its run: the picture request as it was asked for. */
export type PaintingPayload = PictureRequest;

/**
 * Paints the picture, stores it and lets moderation look at it; a refused picture ends the job
 * in status 4. The picture is the record's cover and its result.
 */
export function createPaintingHandler(images: ImageGenerator): JobHandler<PaintingPayload> {
  return async ({ payload, signal, saveFile, moderateFile }) => {
    const picture = await images.generate(payload, signal);
    const stored = await saveFile(picture.bytes, 'picture');
    if (!(await moderateFile(stored))) return { status: 'illegal' };
    return { status: 'success', files: [stored] };
  };
}

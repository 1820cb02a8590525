import type { ImageGenerator, PictureRequest } from '../../providers/images/index.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import type { JobHandler } from '../jobs/index.js';

/** What a painting job keeps for its run: the picture request as it was asked for. */
export type PaintingPayload = PictureRequest;

/**
 * Paints the picture, stores it and lets moderation look at it; a refused picture ends the job
 * in status 4. The picture is the record's cover and its result.
 */
export function createPaintingHandler(deps: {
  images: ImageGenerator;
  moderation: ModerationProvider;
}): JobHandler {
  return async ({ payload, signal, saveFile }) => {
    const picture = await deps.images.generate(payload as PaintingPayload, signal);
    const stored = await saveFile(picture.bytes);
    if (!(await deps.moderation.checkImage(stored.file, signal))) return { status: 'illegal' };
    return { status: 'success', cover: stored.path, outputMedia: stored.path };
  };
}

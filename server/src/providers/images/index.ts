/*
 * Maps the image settings to one of two generators: `openai` gives the HTTP-backed one, and any
 * other value falls through to the local painter, so the choice itself cannot fail. Importers can
 * take the picture types from here too.
 */
import type { ImageSettings } from '../../config.js';
import { createLocalImageGenerator } from './local.js';
import { createOpenAiImageGenerator } from './openai.js';
import type { ImageGenerator } from './types.js';

export type { ImageGenerator, Picture, PictureRequest, PictureStyle } from './types.js';

/** The picture generator the settings name (validated by `loadConfig`). */
export function imageGeneratorFor(settings: ImageSettings): ImageGenerator {
  if (settings.provider === 'openai') {
    return createOpenAiImageGenerator({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      hdQuality: settings.hdQuality,
      timeoutMs: settings.timeoutMs,
    });
  }
  return createLocalImageGenerator({ generationMs: settings.localGenerationMs });
}

/*
 * Maps the photo settings to a ready editor and gives the rest of the server one place to import
 * the editor types and the cartoon scenes from.
 */
import type { PhotoSettings } from '../../config.js';
import { createLocalPhotoEditor } from './local.js';
import { createOpenAiPhotoEditor } from './openai.js';
import type { PhotoEditor } from './types.js';

export type { PhotoEdit, PhotoEditor } from './types.js';
export { CARTOON_SCENES, DEFAULT_SCENE } from './cartoon.js';

/** The photo editor the settings name (validated by `loadConfig`). */
export function photoEditorFor(settings: PhotoSettings): PhotoEditor {
  // Only the remote editor gets the address, key, model and time limit.
  if (settings.provider === 'openai') {
    return createOpenAiPhotoEditor({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      timeoutMs: settings.timeoutMs,
    });
  }
  // Any other provider value ends here.
  return createLocalPhotoEditor({ generationMs: settings.localGenerationMs });
}

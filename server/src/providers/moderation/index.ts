/*
 * Chooses between two moderation back-ends: `openai` gets the remote service with its connection
 * settings, and any other value gets the word list loaded from `wordsFile`. Importers can take the
 * provider type from here too.
 */
import type { ModerationSettings } from '../../config.js';
import { createOpenAiModeration } from './openai.js';
import type { ModerationProvider } from './types.js';
import { loadWordListModeration } from './words.js';

export type { ModerationProvider } from './types.js';

/** The moderation provider the settings name (validated by `loadConfig`). */
export function moderationFor(settings: ModerationSettings): ModerationProvider {
  if (settings.provider === 'openai') {
    return createOpenAiModeration({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      timeoutMs: settings.timeoutMs,
    });
  }
  return loadWordListModeration(settings.wordsFile);
}

/*
 * Picks the chat provider for the given settings and passes on just the fields that provider
 * needs.
 */
import type { ChatSettings } from '../../config.js';
import { createLocalChatProvider } from './local.js';
import { createOpenAiChatProvider } from './openai.js';
import type { ChatProvider } from './types.js';

export type { ChatInput, ChatProvider, ChatTurn, PieceSink } from './types.js';

/** The chat provider the settings name (validated by `loadConfig`). */
export function chatProviderFrom(settings: ChatSettings): ChatProvider {
  // Comparing `provider` also narrows the settings type, which gives access to the fields of the
  // chosen kind.
  if (settings.provider === 'openai') {
    return createOpenAiChatProvider({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      timeoutMs: settings.timeoutMs,
    });
  }
  // Whatever is not `openai` ends up here.
  return createLocalChatProvider({ paceMs: settings.paceMs, pieceChars: settings.pieceChars });
}

import { createLocalChatProvider } from './local.js';
import { createOpenAiChatProvider } from './openai.js';
import type { ChatProvider } from './types.js';

export type { ChatInput, ChatProvider, ChatTurn } from './types.js';

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return value;
}

/**
 * The chat provider chosen by settings:
 * CHAT_PROVIDER "local" (default) or "openai";
 * local: CHAT_PACE_MS (30) between pieces of CHAT_PIECE_CHARS (4) characters;
 * openai: CHAT_API_BASE_URL (required), CHAT_API_KEY, CHAT_MODEL ("gpt-4o-mini"), CHAT_TIMEOUT_MS (30000).
 */
export function chatProviderFrom(env: Env): ChatProvider {
  const name = env.CHAT_PROVIDER || 'local';
  if (name === 'local') {
    return createLocalChatProvider({
      paceMs: number(env, 'CHAT_PACE_MS', 30, 0),
      pieceChars: number(env, 'CHAT_PIECE_CHARS', 4, 1),
    });
  }
  if (name === 'openai') {
    if (!env.CHAT_API_BASE_URL) throw new Error('CHAT_API_BASE_URL is required for CHAT_PROVIDER=openai');
    return createOpenAiChatProvider({
      baseUrl: env.CHAT_API_BASE_URL,
      apiKey: env.CHAT_API_KEY ?? '',
      model: env.CHAT_MODEL || 'gpt-4o-mini',
      timeoutMs: number(env, 'CHAT_TIMEOUT_MS', 30_000, 1),
    });
  }
  throw new Error(`CHAT_PROVIDER must be "local" or "openai", got "${name}"`);
}

import { Type, type Static } from '@sinclair/typebox';
import { Literals } from './codes.js';

// The AI roles: for now the user's own assistant.

/** Characters of an assistant's name, counted in UTF-16 units after trimming. */
export const ASSISTANT_NAME_MAX = 8;

/**
 * POST /api/ai-role/user-assistant — the caller's own assistant only; `avatar` is a picture the
 * caller uploaded (file-store path or its URL), sent only when it changed. Answers `data` null.
 */
export const UserAssistantBody = Type.Object({
  id: Type.Integer(),
  userId: Type.Optional(Type.Integer()),
  name: Type.String({ maxLength: 64 }),
  gender: Type.Optional(Literals([1, 2] as const)),
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
});
export type UserAssistantBody = Static<typeof UserAssistantBody>;
export const UserAssistantData = Type.Null();
export type UserAssistantData = Static<typeof UserAssistantData>;

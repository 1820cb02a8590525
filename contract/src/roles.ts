import { Type, type Static } from '@sinclair/typebox';
import { Literals } from './codes.js';
import { PageQuery, PageResult } from './page.js';

// The AI roles: the user's own assistant and the agents of the catalogue.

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

// The agents of the discover tab: characters to chat with (`typeId` 2) and writing agents
// (`typeId` 3) grouped by sub-type.

/** Catalogue kinds of `/api/ai-role/page`. */
export const AiRoleKind = { agent: 2, writer: 3 } as const;

/** GET /api/ai-role/sub-types — the writing agents' groups, in tab order. */
export const AiRoleSubType = Type.Object({ id: Type.Integer(), name: Type.String() });
export type AiRoleSubType = Static<typeof AiRoleSubType>;
export const AiRoleSubTypesData = Type.Array(AiRoleSubType);
export type AiRoleSubTypesData = Static<typeof AiRoleSubTypesData>;

/** GET /api/ai-role/page — `subType` only with `typeId` 3. */
export const AiRolePageQuery = Type.Composite([
  PageQuery,
  Type.Object({
    typeId: Literals([AiRoleKind.agent, AiRoleKind.writer] as const),
    subType: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
]);
export type AiRolePageQuery = Static<typeof AiRolePageQuery>;

/** One row of an agent list. `usedTimes` counts real conversations. */
export const AiRoleSummary = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  name: Type.String(),
  description: Type.String(),
  usedTimes: Type.Integer(),
});
export type AiRoleSummary = Static<typeof AiRoleSummary>;
export const AiRolePageData = PageResult(AiRoleSummary);
export type AiRolePageData = Static<typeof AiRolePageData>;

/** The agent's greeting: the first message of its conversation. */
export const AiRoleGreeting = Type.Object({
  id: Type.Integer(),
  roleId: Type.Integer(),
  content: Type.String(),
});

/** GET /api/ai-role/:roleId — one agent with what its conversation screen shows. */
export const AiRoleParams = Type.Object({ roleId: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type AiRoleParams = Static<typeof AiRoleParams>;
export const AiRole = Type.Composite([
  AiRoleSummary,
  Type.Object({
    typeId: Type.Integer(),
    background: Type.String(),
    intro: Type.String(),
    greeting: AiRoleGreeting,
    greetingAudio: Type.String(),
    /** The agent's voice for read-aloud; 0 when it has none. */
    toneId: Type.Integer(),
    questions: Type.Array(Type.Object({ content: Type.String() })),
  }),
]);
export type AiRole = Static<typeof AiRole>;
export const AiRoleData = AiRole;
export type AiRoleData = Static<typeof AiRoleData>;

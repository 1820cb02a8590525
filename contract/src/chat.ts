import { Type, type Static } from '@sinclair/typebox';
import { Literals } from './codes.js';
import { PAGE_NO_MAX, PageResult } from './page.js';

// The conversation with the user's assistant and with the agents. The reply to a message
// arrives as server-sent events, one `StreamEvent` (see `stream`) each.

export const CHAT_MESSAGE_MAX_LENGTH = 4000;
export const CHAT_PAGE_SIZE_MAX = 50;

/** GET /api/chat/msg/page — page 1 is the newest; `roleId` defaults to the assistant's. */
export const ChatPageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: CHAT_PAGE_SIZE_MAX, default: 10 }),
  roleId: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ChatPageQuery = Static<typeof ChatPageQuery>;

/** One history row; `userName` and `avatar` are the writer's (the user's, or the role's). */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  role: Literals(['user', 'assistant'] as const),
  userName: Type.String(),
  /** Absolute URL, or "" when the role has none. */
  avatar: Type.String(),
  /** Replies are Markdown. */
  content: Type.String(),
  type: Type.Integer(),
  /** Unix seconds. */
  createTime: Type.Integer(),
  likes: Type.Integer(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** The rows of a page are oldest first, as they were written. */
export const ChatPageData = PageResult(ChatMessage);
export type ChatPageData = Static<typeof ChatPageData>;

/** POST /api/chat/msg/clear/:roleId — a new topic: the history with that role goes; `data` null. */
export const ChatClearParams = Type.Object({ roleId: Type.Integer({ minimum: 0 }) });
export type ChatClearParams = Static<typeof ChatClearParams>;
export const ChatClearData = Type.Null();
export type ChatClearData = Static<typeof ChatClearData>;

/**
 * POST /api/chat/msg/send — answers a stream of `StreamEvent`s whose `bizId` is the session;
 * pass it back as `sessionId` to continue the topic. A used-up allowance is one event of code 506.
 */
export const ChatSendBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: CHAT_MESSAGE_MAX_LENGTH }),
  type: Type.Optional(Type.Integer()),
  roleId: Type.Optional(Type.Integer({ minimum: 0 })),
  sessionId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  toneId: Type.Optional(Type.Integer()),
});
export type ChatSendBody = Static<typeof ChatSendBody>;

export const VOICE_CONTENT_MAX_LENGTH = 20_000;
/** Longer than any piece the app's speech splitter makes; bounds the work and the size of one answer. */
export const VOICE_SEGMENT_MAX_LENGTH = 500;

/**
 * GET /api/chat/msg/voice — the spoken audio of `content[startIdx, endIdx)` (UTF-16 offsets),
 * answered as the audio file itself, not as an envelope.
 */
export const ChatVoiceQuery = Type.Object({
  startIdx: Type.Integer(),
  endIdx: Type.Integer(),
  content: Type.String({ maxLength: VOICE_CONTENT_MAX_LENGTH }),
  toneId: Type.Optional(Type.Integer()),
  voiceId: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ChatVoiceQuery = Static<typeof ChatVoiceQuery>;

// What the app accepts of GET /api/chat/msg/page (whose full shape is `ChatPageData` above).
// One broken history row must not blank the whole conversation: the page is checked as a page,
// and each row on its own against `ChatHistoryRow`; rows that are not one are left out.

export const ChatHistoryPageData = PageResult(Type.Unknown());
export type ChatHistoryPageData = Static<typeof ChatHistoryPageData>;

/** A row the chat can show: a record whose content, if any, can be shown as text. */
export const ChatHistoryRow = Type.Object({
  content: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
});
export type ChatHistoryRow = Static<typeof ChatHistoryRow>;

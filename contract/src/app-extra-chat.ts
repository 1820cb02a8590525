import { Type, type Static } from '@sinclair/typebox';
import { PageResult } from './page.js';

// What the app accepts of GET /api/chat/msg/page (whose full shape is `ChatPageData` in `chat`).
// One broken history row must not blank the whole conversation: the page is checked as a page,
// and each row on its own against `ChatHistoryRow`; rows that are not one are left out.

export const ChatHistoryPageData = PageResult(Type.Unknown());
export type ChatHistoryPageData = Static<typeof ChatHistoryPageData>;

/** A row the chat can show: a record whose content, if any, can be shown as text. */
export const ChatHistoryRow = Type.Object({
  content: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
});
export type ChatHistoryRow = Static<typeof ChatHistoryRow>;

import { Type, type Static } from '@sinclair/typebox';

/**
 * One server-sent event of a reply stream: a piece of text and the session it belongs to.
 * A non-zero `code` ends the stream with `message` as the reason.
 */
export const StreamEvent = Type.Object({
  bizId: Type.Union([Type.String(), Type.Number()]),
  message: Type.String(),
  code: Type.Optional(Type.Integer()),
});
export type StreamEvent = Static<typeof StreamEvent>;

/**
 * The SSE event name (`event: end`) of the last event of a stream that finished as it should;
 * its data is `{}`. Clients that read only unnamed events skip it. A stream that closes
 * without it was cut off: its reply is incomplete.
 */
export const STREAM_END_EVENT = 'end';

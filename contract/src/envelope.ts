import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every JSON answer under /api: `code` 0 is success, any other code carries a message fit for the user. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data });

/** A failure, or an answer whose `data` the caller does not read. */
export const EmptyEnvelope = Envelope(Type.Null());

export type Envelope<T> = { code: number; message: string; data: T };
export type EmptyEnvelope = Static<typeof EmptyEnvelope>;

/**
 * Header of a call that changes something and may be sent again: one key per user action, kept
 * across re-sends, so the server carries the change out once and answers a repeat with its first answer.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A key is 1 to 128 visible ASCII characters. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;

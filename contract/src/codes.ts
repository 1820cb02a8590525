import { Type } from '@sinclair/typebox';

/** A schema that accepts exactly the given values (an enumeration that travels as its values). */
export const Literals = <T extends string | number>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

// Codes fixed by the back-end; compared exactly, never by enumerator name.

/** The AI feature something belongs to. The code, not the name, travels. */
export const CreationType = {
  assistant: 'assistant',
  love_box: 'love_box',
  one_key_video: 'one_key_video',
  photo_translate: 'photo_style_transfer',
  painting: 'painting',
  painting_same: 'painting_same',
  old_photo_fix: 'old_photo_fix',
  dubbing: 'dubbing',
  music: 'music',
  time_machine: 'time_machine',
  agent_chat: 'agent_chat',
  content_creation: 'content_creation',
  unknown: 'unknown',
} as const;
export type CreationType = (typeof CreationType)[keyof typeof CreationType];
/** A `CreationType` code on the wire. */
export const CreationTypeCode = Literals(Object.values(CreationType));

/** Every feature code that has a daily allowance: all of them but `unknown`. */
export const FEATURE_CODES = Object.values(CreationType).filter(
  (code): code is Exclude<CreationType, 'unknown'> => code !== CreationType.unknown,
);
export type FeatureCode = (typeof FEATURE_CODES)[number];
export const FeatureCode = Literals(FEATURE_CODES);

/** The kind of media a work is. */
export const MediaType = {
  audio: 'audio',
  image: 'image',
  video: 'video',
  text: 'text',
  other: 'other',
} as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/**
 * Where a creation job stands: 0 and 1 are running, 2 done, 3 failed, 4 refused by moderation,
 * 5 cancelled by its user while it was queued (an older app shows it as failed).
 */
export const CreationStatus = {
  create: 0,
  await: 1,
  success: 2,
  fail: 3,
  illegal: 4,
  cancelled: 5,
} as const;
export type CreationStatus = (typeof CreationStatus)[keyof typeof CreationStatus];
/** A `CreationStatus` on the wire. */
export const CreationStatusCode = Literals(Object.values(CreationStatus));

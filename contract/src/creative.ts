import { Type, type Static } from '@sinclair/typebox';
import { CreationLog } from './records.js';

// The creative tools: what their pages load and what they submit. Every create endpoint
// answers with the new job, a `CreationLog` (status 0, or 4 when moderation refused it).

export const PaintingStyle = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  isHot: Type.Boolean(),
  showName: Type.String(),
});
export type PaintingStyle = Static<typeof PaintingStyle>;

/** `type` is the shape code: 1 square, 2 portrait, 3 landscape. */
export const PaintingSize = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
});
export type PaintingSize = Static<typeof PaintingSize>;

/** Shape codes of a `PaintingSize`. */
export const PaintingShape = { square: 1, portrait: 2, landscape: 3 } as const;

/** GET /api/painting/home */
export const PaintingHomeData = Type.Object({
  styleList: Type.Array(PaintingStyle),
  sizeList: Type.Array(PaintingSize),
});
export type PaintingHomeData = Static<typeof PaintingHomeData>;

/** GET /api/painting/topic — a ready-made prompt. */
export const PaintingTopicData = Type.String();
export type PaintingTopicData = Static<typeof PaintingTopicData>;

export const PAINTING_TOPIC_MAX = 100;

/** POST /api/painting/create — the painting form as the screen holds it; `topic` is sent untrimmed. */
export const PaintingCreateBody = Type.Object({
  styleId: Type.Integer(),
  sizeId: Type.Integer(),
  highQuality: Type.Boolean(),
  topic: Type.String({ minLength: 1, maxLength: PAINTING_TOPIC_MAX }),
});
export type PaintingCreateBody = Static<typeof PaintingCreateBody>;
export const PaintingCreateData = CreationLog;
export type PaintingCreateData = Static<typeof PaintingCreateData>;

/** GET /api/creative/list — one card of the creative workshop per tool, in display order. */
export const CreativeItem = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  name: Type.String(),
  description: Type.String(),
  icon: Type.String(),
  cover: Type.String(),
  video: Type.String(),
});
export type CreativeItem = Static<typeof CreativeItem>;
export const CreativeListData = Type.Array(CreativeItem);
export type CreativeListData = Static<typeof CreativeListData>;

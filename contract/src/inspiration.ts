import { Type, type Static } from '@sinclair/typebox';
import { Literals, MediaType } from './codes.js';
import { PageQuery, PageResult } from './page.js';

/** The feed's categories: "" is the popular mix of every kind. */
export const INSPIRATION_CATEGORIES = ['', MediaType.video, MediaType.image, MediaType.audio] as const;

/**
 * One featured work. `cover` is the poster of a video or audio work and, for a picture work, the
 * picture it started from; `mediaInput` what it was made from; `mediaOutput` the result. Media are
 * absolute URLs, or "" where there is none. `usageNum` counts the works re-created from it.
 */
export const InspirationItem = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  type: Type.String(),
  typeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  cover: Type.String(),
  mediaInput: Type.String(),
  mediaOutput: Type.String(),
  outputSize: Type.String(),
  usageNum: Type.Integer(),
});
export type InspirationItem = Static<typeof InspirationItem>;

/** GET /api/inspiration/page — public; `category` "" (or absent) is the popular mix. */
export const InspirationPageQuery = Type.Composite([
  PageQuery,
  Type.Object({ category: Type.Optional(Literals(INSPIRATION_CATEGORIES)) }),
]);
export type InspirationPageQuery = Static<typeof InspirationPageQuery>;
export const InspirationPageData = PageResult(InspirationItem);
export type InspirationPageData = Static<typeof InspirationPageData>;

/** GET /api/inspiration/:id — signed in. */
export const InspirationParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type InspirationParams = Static<typeof InspirationParams>;
export const InspirationData = InspirationItem;

/** POST /api/painting/create-same { inspirationId } — a painting job from a featured painting; answers the record. */
export const PaintingCreateSameBody = Type.Object({ inspirationId: Type.Integer({ minimum: 1 }) });
export type PaintingCreateSameBody = Static<typeof PaintingCreateSameBody>;

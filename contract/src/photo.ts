import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, PageResult } from './page.js';
import { CreationLog } from './records.js';

// The photo tools (time machine, old photo repair, style transfer) and the companion blind box.
// Each create answers with the new job, a `CreationLog` whose `status` the app reads at once:
// 4 when moderation refused the picture, else 0 (queued).

/** A picture the user uploaded (its `ossUrl` or the URL the app was shown), or an https picture on an allowed host. */
export const ImageUrl = Type.String({ minLength: 1, maxLength: 1024 });

export const AGE_MIN = 1;
export const AGE_MAX = 100;

/** POST /api/time-machine/create */
export const TimeMachineCreateBody = Type.Object({
  imageUrl: ImageUrl,
  age: Type.Integer({ minimum: AGE_MIN, maximum: AGE_MAX }),
});
export type TimeMachineCreateBody = Static<typeof TimeMachineCreateBody>;

/** Repair strength: 0 to 1 in steps of 0.1 (the step is checked by the server, not by JSON Schema's float `multipleOf`). */
export const FIX_RATIO_MIN = 0;
export const FIX_RATIO_MAX = 1;
export const FIX_RATIO_STEP = 0.1;

/** POST /api/photo-fix/create */
export const PhotoFixCreateBody = Type.Object({
  imageUrl: ImageUrl,
  fixRatio: Type.Number({ minimum: FIX_RATIO_MIN, maximum: FIX_RATIO_MAX }),
});
export type PhotoFixCreateBody = Static<typeof PhotoFixCreateBody>;

/** POST /api/photo-style-transfer/create — `sceneCode` and `inspirationId` come from a featured work. */
export const StyleTransferCreateBody = Type.Object({
  imageUrl: ImageUrl,
  sceneCode: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  inspirationId: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type StyleTransferCreateBody = Static<typeof StyleTransferCreateBody>;

/** What every photo tool's create answers: the new job. */
export const PhotoCreateData = CreationLog;
export type PhotoCreateData = Static<typeof PhotoCreateData>;

/** GET /api/love-box/type — the box types, in display order. */
export const LoveBoxType = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  name: Type.String(),
  description: Type.String(),
});
export type LoveBoxType = Static<typeof LoveBoxType>;
export const LoveBoxTypeData = Type.Array(LoveBoxType);
export type LoveBoxTypeData = Static<typeof LoveBoxTypeData>;

/** The box opens at most this many styles of a type. */
export const LOVE_BOX_STYLE_PAGE_SIZE = 100;

/** GET /api/love-box/style/page — the styles of one type (every type's when `typeId` is absent). */
export const LoveBoxStyleQuery = Type.Composite([
  PageQuery,
  Type.Object({ typeId: Type.Optional(Type.Integer({ minimum: 1 })) }),
]);
export type LoveBoxStyleQuery = Static<typeof LoveBoxStyleQuery>;

export const LoveBoxStyle = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  templateName: Type.String(),
});
export type LoveBoxStyle = Static<typeof LoveBoxStyle>;
export const LoveBoxStylePageData = PageResult(LoveBoxStyle);
export type LoveBoxStylePageData = Static<typeof LoveBoxStylePageData>;

/** POST /api/love-box/open — `id` is the style's; `inspirationId` the featured work's, after create-same. */
export const LoveBoxOpenBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  inspirationId: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type LoveBoxOpenBody = Static<typeof LoveBoxOpenBody>;
export const LoveBoxOpenData = CreationLog;
export type LoveBoxOpenData = Static<typeof LoveBoxOpenData>;

import { Type, type Static } from '@sinclair/typebox';
import { CreationLog } from './records.js';

/** One ready-made material of GET /api/video/materials: a picture with its prompt and a preview clip. */
export const VideoMaterial = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  video: Type.String(),
  prompt: Type.String(),
  imageMaterial: Type.String(),
});
export type VideoMaterial = Static<typeof VideoMaterial>;
export const VideoMaterialsData = Type.Array(VideoMaterial);
export type VideoMaterialsData = Static<typeof VideoMaterialsData>;

export const VIDEO_CONTENT_MAX = 100;

/**
 * POST /api/video/create — the picture is the user's upload (`imageUrl`), or the material's
 * when `useMaterial`; a video needs a picture or a theme.
 */
export const VideoCreateBody = Type.Object({
  imageUrl: Type.String({ maxLength: 1000 }),
  content: Type.String({ maxLength: VIDEO_CONTENT_MAX }),
  useMaterial: Type.Boolean(),
  materialId: Type.Integer(),
});
export type VideoCreateBody = Static<typeof VideoCreateBody>;
export const VideoCreateData = CreationLog;
export type VideoCreateData = Static<typeof VideoCreateData>;

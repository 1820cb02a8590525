import { readFile } from 'node:fs/promises';
import { CreationType, MediaType } from '@aivexa/contract/codes';
import { VIDEO_CONTENT_MAX, VideoCreateBody } from '@aivexa/contract/video';
import { ApiError, Codes } from '../../http/envelope.js';
import type { MediaTools } from '../../providers/media/index.js';
import { MEDIA_UNAVAILABLE_MESSAGE, titleOf } from '../dubbing/index.js';
import type { ToolDefinition } from '../jobs/index.js';
import type { VideoCatalogue } from './catalogue.js';

export const VIDEO_TYPE_NAME = '一键成片';
/** Portrait, as phones show it. */
export const VIDEO_WIDTH = 720;
export const VIDEO_HEIGHT = 1280;
/** The voice that speaks a video's theme. */
const THEME_VOICE = 'female-wenrou';

/** Where a video's picture comes from: the user's upload, a shipped material, or none (a backdrop). */
export type VideoPicture = { from: 'upload'; path: string } | { from: 'material'; path: string } | null;

/** What a video job keeps for its run. */
export interface VideoPayload {
  picture: VideoPicture;
  theme: string;
}

export interface VideoToolDeps {
  catalogue: VideoCatalogue;
  media: MediaTools;
  /** Where a store path lies on disk: the user's uploads, and the shipped files for materials. */
  uploadFile(storePath: string): string | null;
  seedFile(storePath: string): string | null;
}

/** One-click video: a picture (own or a material's) slowly zoomed, with the theme as caption and voice. */
export function videoTool({
  catalogue,
  media,
  uploadFile,
  seedFile,
}: VideoToolDeps): ToolDefinition<typeof VideoCreateBody, VideoPayload> {
  return {
    type: CreationType.one_key_video,
    feature: CreationType.one_key_video,
    typeName: VIDEO_TYPE_NAME,
    category: MediaType.video,
    capMessage: '今日成片次数已用完，请明天再来吧',
    create: { url: '/video/create', body: VideoCreateBody },
    async toPayload({ imageUrl, content, useMaterial, materialId }, caller) {
      if (!media.available) throw new ApiError(Codes.unavailable, MEDIA_UNAVAILABLE_MESSAGE);
      // The schema counts characters; the limit is in UTF-16 units, as the app's field counts.
      if (content.length > VIDEO_CONTENT_MAX)
        throw new ApiError(Codes.badRequest, `成片主题不能超过${VIDEO_CONTENT_MAX}个字`);
      let picture: VideoPicture = null;
      if (useMaterial) {
        const material = catalogue.material(materialId);
        if (!material) throw new ApiError(Codes.badRequest, '素材不存在，请重新选择');
        picture = { from: 'material', path: material.imageMaterial };
      } else if (imageUrl !== '') {
        picture = { from: 'upload', path: await caller.ownUpload(imageUrl) };
      }
      if (!picture && content.trim() === '') throw new ApiError(Codes.badRequest, '请上传图片或输入成片主题');
      return {
        payload: { picture, theme: content },
        title: titleOf(content, VIDEO_TYPE_NAME),
        submitContent: content,
        ...(picture?.from === 'upload' ? { inputMedia: picture.path } : {}),
        moderate: {
          ...(content.trim() ? { text: content } : {}),
          ...(picture?.from === 'upload' ? { picture: picture.path } : {}),
        },
      };
    },
    async handler({ payload, signal, saveFile }) {
      const { picture, theme } = payload;
      let bytes: Buffer | null = null;
      if (picture) {
        const file = picture.from === 'upload' ? uploadFile(picture.path) : seedFile(picture.path);
        if (!file) throw new Error(`the picture ${picture.path} is outside its store`);
        bytes = await readFile(file);
      }
      const clip = await media.video(
        { picture: bytes, theme, voiceId: THEME_VOICE, width: VIDEO_WIDTH, height: VIDEO_HEIGHT },
        signal,
      );
      const video = await saveFile(clip.video, 'video');
      const cover = await saveFile(clip.cover, 'picture');
      return { status: 'success', files: [video], cover };
    },
  };
}

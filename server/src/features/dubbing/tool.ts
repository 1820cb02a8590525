import { CreationType, MediaType } from '@aivexa/contract/codes';
import { DUB_CONTENT_MAX, DubbingCreateBody } from '@aivexa/contract/sound';
import { ApiError, Codes } from '../../http/envelope.js';
import type { MediaTools } from '../../providers/media/index.js';
import type { ToolDefinition } from '../jobs/index.js';
import type { DubbingCatalogue } from './catalogue.js';

export const DUBBING_TYPE_NAME = 'AI配音';
export const MEDIA_UNAVAILABLE_MESSAGE = '音视频生成暂不可用，请稍后再试';
const TITLE_MAX = 16;

/** What a dubbing job keeps for its run. */
export interface DubbingPayload {
  text: string;
  voiceId: string;
}

/** A record's title from the user's text: one line, cut to a few characters (never inside one). */
export function titleOf(text: string, fallback: string): string {
  const line = text.replace(/\\n|\s+/g, ' ').trim();
  if (line === '') return fallback;
  const characters = Array.from(line);
  return characters.length > TITLE_MAX ? `${characters.slice(0, TITLE_MAX).join('')}…` : line;
}

/** Dubbing: the text spoken in the chosen catalogue voice, as an MP3. */
export function dubbingTool(
  catalogue: DubbingCatalogue,
  media: MediaTools,
): ToolDefinition<typeof DubbingCreateBody, DubbingPayload> {
  return {
    type: CreationType.dubbing,
    feature: CreationType.dubbing,
    typeName: DUBBING_TYPE_NAME,
    category: MediaType.audio,
    capMessage: '今日配音次数已用完，请明天再来吧',
    create: { url: '/dubbing/create', body: DubbingCreateBody },
    toPayload({ content, id }) {
      if (!media.available) throw new ApiError(Codes.unavailable, MEDIA_UNAVAILABLE_MESSAGE);
      const voice = catalogue.voice(id);
      if (!voice) throw new ApiError(Codes.badRequest, '请选择配音音色');
      // Blanks would make a file of silence and take a use for it.
      if (content.trim() === '') throw new ApiError(Codes.badRequest, '配音内容不能为空');
      // The schema counts characters; the limit is in UTF-16 units, as the app's field counts.
      if (content.length > DUB_CONTENT_MAX)
        throw new ApiError(Codes.badRequest, `配音内容不能超过${DUB_CONTENT_MAX}个字`);
      return {
        payload: { text: content, voiceId: voice.voiceId },
        title: titleOf(content, DUBBING_TYPE_NAME),
        submitContent: content,
        moderate: { text: content },
      };
    },
    async handler({ payload, signal, saveFile }) {
      const dubbed = await media.dub(payload.text, payload.voiceId, signal);
      return { status: 'success', files: [await saveFile(dubbed.bytes, 'audio')] };
    },
  };
}

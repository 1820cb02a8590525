import type { PieceSink } from '../../providers/chat/index.js';
import type { LyricWriter } from '../../providers/lyrics/index.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import { ApiError, Codes } from '../../http/envelope.js';

export const LYRIC_REFUSED_MESSAGE = '歌名涉嫌违规，请换一个试试';

/** The lyric writer behind POST /api/music/lyric: a song name moderation passes, written piece by piece. */
export function createLyricService(deps: { writer: LyricWriter; moderation: ModerationProvider }) {
  return {
    /** False when moderation refuses the name; a moderation service that cannot answer is a 503. */
    async allowed(songName: string): Promise<boolean> {
      try {
        return await deps.moderation.checkText(songName);
      } catch (error) {
        throw new ApiError(Codes.unavailable, '内容审核暂时不可用，请稍后再试', { cause: error });
      }
    },

    write(songName: string, signal: AbortSignal, sink: PieceSink): Promise<void> {
      return deps.writer.write(songName, signal, sink);
    },
  };
}

export type LyricService = ReturnType<typeof createLyricService>;

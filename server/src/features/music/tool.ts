/*
 * Turns a song order into a job and runs it. `toPayload` checks the order and copies what the run
 * needs from the catalogue into the payload, so `handler` works from the payload alone and never
 * looks the track up again. An order that fails a check throws there, before any payload exists.
 */
import { CreationType, MediaType } from '@aivexa/contract/codes';
import { LYRIC_MAX, MusicCreateBody, SONG_TITLE_MAX } from '@aivexa/contract/sound';
import { ApiError, Codes } from '../../http/envelope.js';
import type { MediaTools, TrackSound } from '../../providers/media/index.js';
import { MEDIA_UNAVAILABLE_MESSAGE, titleOf } from '../dubbing/index.js';
import type { ToolDefinition } from '../jobs/index.js';
import type { MusicCatalogue } from './catalogue.js';

export const MUSIC_TYPE_NAME = 'AI音乐';

/** What a music job keeps for its run. */
export interface MusicPayload {
  title: string;
  lyrics: string;
  voiceId: string;
  /**
   * Tempo, key and mode copied at order time; the track's id is not kept.
   */
  track: TrackSound;
}

/** Music: the lyrics voiced over the chosen track's backing track, as an MP3 with a cover. */
export function musicTool(
  catalogue: MusicCatalogue,
  media: MediaTools,
): ToolDefinition<typeof MusicCreateBody, MusicPayload> {
  return {
    type: CreationType.music,
    feature: CreationType.music,
    typeName: MUSIC_TYPE_NAME,
    category: MediaType.audio,
    capMessage: '今日音乐创作次数已用完，请明天再来吧',
    create: { url: '/music/create', body: MusicCreateBody },
    toPayload({ title, lyric, tractsId }) {
      // Comes first, so that without media tools each order gets the same answer, whatever its
      // fields hold.
      if (!media.available) throw new ApiError(Codes.unavailable, MEDIA_UNAVAILABLE_MESSAGE);
      const track = catalogue.track(tractsId);
      if (!track) throw new ApiError(Codes.badRequest, '请选择曲目');
      // The trim is only for this test: a title with spaces around it passes and is kept as typed.
      if (title.trim() === '') throw new ApiError(Codes.badRequest, '请输入歌曲名称');
      // The schema counts characters; the limits are in UTF-16 units, as the app's fields count.
      if (title.length > SONG_TITLE_MAX)
        throw new ApiError(Codes.badRequest, `歌曲名称不能超过${SONG_TITLE_MAX}个字`);
      if (lyric.length > LYRIC_MAX) throw new ApiError(Codes.badRequest, `歌词不能超过${LYRIC_MAX}个字`);
      return {
        payload: {
          title,
          lyrics: lyric,
          voiceId: track.voiceId,
          track: { bpm: track.bpm, key: track.key, mode: track.mode },
        },
        title: titleOf(title, MUSIC_TYPE_NAME),
        submitContent: lyric,
        moderate: { text: `${title}\n${lyric}` },
      };
    },
    async handler({ payload, signal, saveFile }) {
      // `signal` goes along so that the media work can be told to stop. If either save below
      // throws, success is never returned, though the audio may already be stored when the cover
      // fails.
      const song = await media.song(payload, signal);
      const audio = await saveFile(song.audio.bytes, 'audio');
      const cover = await saveFile(song.cover, 'picture');
      return { status: 'success', files: [audio], cover };
    },
  };
}

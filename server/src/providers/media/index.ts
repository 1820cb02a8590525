import type { MediaSettings } from '../../config.js';
import type { SpeechProvider } from '../speech/index.js';
import { findFfmpeg } from './ffmpeg.js';
import { createMediaTools, type MediaTools } from './tools.js';

export { ffmpegNotice, findFfmpeg, type Ffmpeg } from './ffmpeg.js';
export { isPitchClass, type TrackSound } from './backingTrack.js';
export { MediaUnavailable, type Clip, type MediaTools, type Song } from './tools.js';
export type { EncodedAudio } from './audio.js';

/** The sound and video makers, over the first ffmpeg that runs here (or none). */
export function mediaToolsFrom(settings: MediaSettings, speech: SpeechProvider): MediaTools {
  return createMediaTools(findFfmpeg(settings.ffmpegPath), speech);
}

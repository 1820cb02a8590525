import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { SpeechProvider } from '../speech/index.js';
import { captionOverlay, songCover, themeBackdrop } from './artwork.js';
import { decodePcm, encodeMp3, wavOfSamples, type EncodedAudio } from './audio.js';
import { synthesiseBackingTrack, type TrackSound } from './backingTrack.js';
import type { Ffmpeg } from './ffmpeg.js';

/** Thrown when a tool is asked for while no ffmpeg runs on this machine. */
export class MediaUnavailable extends Error {
  constructor() {
    super('no ffmpeg runs here');
  }
}

export interface SongRequest {
  title: string;
  lyrics: string;
  voiceId: string;
  track: TrackSound;
}

export interface VideoRequest {
  /** The picture to move over (any format sharp reads); null for a backdrop drawn from the theme. */
  picture: Buffer | null;
  theme: string;
  voiceId: string;
  width: number;
  height: number;
}

export interface Song {
  audio: EncodedAudio;
  cover: Buffer;
  seconds: number;
}

export interface Clip {
  video: Buffer;
  /** The clip's first frame, as a JPEG. */
  cover: Buffer;
  seconds: number;
}

const MIX_RATE = 44_100;
/** Music alone before the voice comes in and after it ends. */
const INTRO_SECONDS = 2;
const OUTRO_SECONDS = 2;
const FPS = 25;
/** A clip lasts the voiced theme and a little more, never less than this… */
const MIN_CLIP_SECONDS = 4;
/** …and never more than this. */
const MAX_CLIP_SECONDS = 30;

/** Pieces short enough for one engine run, cut after a line break or a sentence's end. */
export function speechPieces(text: string, longest = 80): string[] {
  const sentences = text
    .replace(/\\n/g, '\n')
    .split(/(?<=[\n。！？!?；;，,])/)
    .map((part) => part.trim())
    .filter(Boolean);
  const pieces: string[] = [];
  for (const sentence of sentences) {
    const last = pieces.at(-1);
    if (last !== undefined && last.length + sentence.length <= longest)
      pieces[pieces.length - 1] = last + sentence;
    else for (let i = 0; i < sentence.length; i += longest) pieces.push(sentence.slice(i, i + longest));
  }
  return pieces;
}

/** The dubbing, music and video makers: speech and synthesis put together and encoded by ffmpeg. */
export function createMediaTools(ffmpeg: Ffmpeg | null, speech: SpeechProvider) {
  const need = (): Ffmpeg => {
    if (!ffmpeg) throw new MediaUnavailable();
    return ffmpeg;
  };

  /** `text` spoken in `voiceId`, as mono samples at `rate`. */
  async function voice(
    text: string,
    voiceId: string,
    rate: number,
    signal: AbortSignal,
  ): Promise<Float32Array> {
    const parts: Float32Array[] = [];
    for (const piece of speechPieces(text)) {
      const spoken = await speech.speak({ text: piece, voiceId }, signal);
      parts.push(await decodePcm(need(), spoken.audio, rate, signal));
    }
    const all = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  }

  async function withFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
    const folder = await mkdtemp(path.join(tmpdir(), 'aivexa-media-'));
    try {
      return await work(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  return {
    ffmpeg,
    available: ffmpeg !== null,

    /** The text spoken in the voice, as an MP3 of speech quality. */
    async dub(
      text: string,
      voiceId: string,
      signal: AbortSignal,
    ): Promise<EncodedAudio & { seconds: number }> {
      const rate = 24_000;
      const samples = await voice(text, voiceId, rate, signal);
      const audio = await encodeMp3(need(), wavOfSamples(samples, rate), 'speech', signal);
      return { ...audio, seconds: samples.length / rate };
    },

    /** The track's music, `seconds` long, as an MP3 (the catalogue's samples). */
    async backingSample(track: TrackSound, seconds: number, signal: AbortSignal): Promise<EncodedAudio> {
      const samples = synthesiseBackingTrack(track, seconds, MIX_RATE);
      return encodeMp3(need(), wavOfSamples(samples, MIX_RATE), 'music', signal);
    },

    /** The lyrics voiced over a backing track at the track's tempo and key, as an MP3 with a cover. */
    async song({ title, lyrics, voiceId, track }: SongRequest, signal: AbortSignal): Promise<Song> {
      const sung = await voice(lyrics, voiceId, MIX_RATE, signal);
      const seconds = INTRO_SECONDS + sung.length / MIX_RATE + OUTRO_SECONDS;
      const mix = synthesiseBackingTrack(track, seconds, MIX_RATE);
      const offset = INTRO_SECONDS * MIX_RATE;
      for (let i = 0; i < sung.length && offset + i < mix.length; i++)
        mix[offset + i] = 0.55 * mix[offset + i] + 0.9 * sung[i];
      const audio = await encodeMp3(need(), wavOfSamples(mix, MIX_RATE), 'music', signal);
      return { audio, cover: await songCover(title), seconds: mix.length / MIX_RATE };
    },

    /**
     * An MP4 (H.264 + AAC) of the picture slowly zooming in, the theme as a caption and spoken
     * over it; it lasts the spoken theme and a little more.
     */
    async video(
      { picture, theme, voiceId, width, height }: VideoRequest,
      signal: AbortSignal,
    ): Promise<Clip> {
      const program = need();
      const spoken = theme.trim() ? await voice(theme, voiceId, MIX_RATE, signal) : new Float32Array(0);
      const seconds = Math.min(MAX_CLIP_SECONDS, Math.max(MIN_CLIP_SECONDS, spoken.length / MIX_RATE + 1.5));
      const frames = Math.round(seconds * FPS);
      // Zooming a picture twice the frame's size keeps the slow zoom from stepping pixel by pixel.
      const still = await sharp(picture ?? (await themeBackdrop(theme, width, height)))
        .rotate()
        .resize(width * 2, height * 2, { fit: 'cover' })
        .png()
        .toBuffer();
      return withFolder(async (folder) => {
        const files = {
          still: path.join(folder, 'still.png'),
          caption: path.join(folder, 'caption.png'),
          voice: path.join(folder, 'voice.wav'),
          clip: path.join(folder, 'clip.mp4'),
        };
        await writeFile(files.still, still);
        await writeFile(files.caption, await captionOverlay(theme, width, height));
        await writeFile(files.voice, wavOfSamples(spoken.length ? spoken : new Float32Array(1), MIX_RATE));
        const zoom = `zoompan=z='1+0.12*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=${width}x${height}:fps=${FPS}`;
        await program.run(
          [
            '-i',
            files.still,
            '-i',
            files.caption,
            '-i',
            files.voice,
            '-filter_complex',
            `[0:v]${zoom}[moving];[moving][1:v]overlay=0:0,format=yuv420p[v];[2:a]apad[a]`,
            '-map',
            '[v]',
            '-map',
            '[a]',
            '-t',
            seconds.toFixed(2),
            '-c:v',
            'libx264',
            '-preset',
            'veryfast',
            '-crf',
            '26',
            '-c:a',
            'aac',
            '-b:a',
            '96k',
            '-ar',
            String(MIX_RATE),
            '-movflags',
            '+faststart',
            '-y',
            files.clip,
          ],
          { signal },
        );
        const cover = await program.run(
          ['-i', files.clip, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', '-q:v', '3', 'pipe:1'],
          { signal },
        );
        return { video: await readFile(files.clip), cover, seconds };
      });
    },
  };
}

export type MediaTools = ReturnType<typeof createMediaTools>;

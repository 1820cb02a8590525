// Makes the files of the dubbing, music and video catalogues in the shipped file store, at the
// paths the catalogue files name, with the same engines the tools use: each voice's sample is
// spoken by the speech provider of the settings, each track's sample is its backing track, each
// material's preview is a clip made from its picture and prompt. Files already there are kept,
// so a deployer's own survive; `--force` makes everything again.
//
//   node --import tsx server/scripts/make-media-seeds.ts [--force]

import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { fileUrlFor } from '../src/core/fileUrl.js';
import { loadDubbingCatalogue } from '../src/features/dubbing/catalogue.js';
import { loadMusicCatalogue } from '../src/features/music/catalogue.js';
import { loadVideoCatalogue } from '../src/features/video/catalogue.js';
import { findFfmpeg } from '../src/providers/media/ffmpeg.js';
import { songCover } from '../src/providers/media/artwork.js';
import { createMediaTools } from '../src/providers/media/tools.js';
import { speechProviderFrom } from '../src/providers/speech/index.js';
import { writerCover } from './seedArt.js';
import { writeSeed } from './seedStore.js';

/** Seconds of music in a track's sample. */
const SAMPLE_SECONDS = 6;

/** Each material's scene: sky colours and what stands under it. */
const SCENES: Record<number, { sky: [string, string]; ground: string }> = {
  1: {
    sky: ['#ffd6a5', '#5fa8d3'],
    ground:
      '<path d="M0 900Q270 860 540 900V960H0Z" fill="#1b4965"/><path d="M0 930Q270 900 540 930V960H0Z" fill="#f1dca7"/><circle cx="400" cy="330" r="70" fill="#fff3b0"/>',
  },
  2: {
    sky: ['#1d2671', '#c33764'],
    ground: Array.from(
      { length: 9 },
      (_, i) =>
        `<rect x="${i * 60}" y="${560 + ((i * 137) % 220)}" width="52" height="400" fill="#111"/><rect x="${i * 60 + 12}" y="${600 + ((i * 137) % 220)}" width="8" height="8" fill="#ffd166"/>`,
    ).join(''),
  },
  3: {
    sky: ['#d8f3dc', '#40916c'],
    ground:
      Array.from(
        { length: 7 },
        (_, i) =>
          `<polygon points="${i * 90 - 20},960 ${i * 90 + 45},${520 + (i % 3) * 60} ${i * 90 + 110},960" fill="#1b4332"/>`,
      ).join('') + '<circle cx="120" cy="200" r="60" fill="#fefae0"/>',
  },
  4: {
    sky: ['#03045e', '#0077b6'],
    ground:
      '<polygon points="0,960 200,560 330,720 420,600 540,800 540,960" fill="#e0fbfc"/>' +
      Array.from(
        { length: 40 },
        (_, i) => `<circle cx="${(i * 97) % 540}" cy="${(i * 53) % 500}" r="${1 + (i % 3)}" fill="#fff"/>`,
      ).join(''),
  },
};

/**
 * Drawn at 540 by 960, the same 9:16 shape as the 360 by 640 cover and clip made from it, so
 * scaling down crops nothing.
 */
function scene(id: number): string {
  // A material without a scene of its own borrows the first one, so a new catalogue entry still
  // gets a picture.
  const { sky, ground } = SCENES[id] ?? SCENES[1];
  // The gradient runs from top to bottom and starts with the second sky colour: scene 1 is #5fa8d3
  // at the top and #ffd6a5 at the bottom. The ground follows the sky in the document, so it covers
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[0]}"/></linearGradient></defs>
    <rect width="540" height="960" fill="url(#sky)"/>${ground}</svg>`;
}

/**
 * Goes through the three catalogues in turn and hands `writeSeed` a function for each file. That
 * function runs only when the file is missing or forced, so a run that broke off can be repeated
 * and speaks or encodes only what is still to be made.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const ffmpeg = findFfmpeg(config.media.ffmpegPath);
  // Needed even when every file is already there, because the media tools are built before any
  // file is looked up.
  if (!ffmpeg) throw new Error('no ffmpeg runs here: set FFMPEG_PATH or run npm ci');
  const speech = speechProviderFrom(config.speech);
  const tools = createMediaTools(ffmpeg, speech);
  // Called inside the functions given to `writeSeed`, so each piece of work has two minutes from
  // its own start.
  const signal = () => AbortSignal.timeout(120_000);
  const fileUrl = fileUrlFor('');
  console.log(`samples spoken by ${speech.name}, encoded by ffmpeg from ${ffmpeg.source}`);

  const dubbing = loadDubbingCatalogue(config.media.dubbingCatalogueFile, fileUrl);
  for (const voice of dubbing.voices) {
    // The list is used only for its ids; the full entry, with the audition text and the engine's
    // voice id, is looked up by id.
    const entry = dubbing.voice(voice.id)!;
    // The colours come from the id, wrapped at 360 degrees: voice 7 gets 399 % 360 = 39 and 439 %
    // 360 = 79. The same id therefore gets the same colours on every run.
    await writeSeed(entry.avatar, () =>
      sharp(
        Buffer.from(
          writerCover(
            entry.id,
            entry.showName,
            { hues: [(entry.id * 57) % 360, (entry.id * 57 + 40) % 360], motif: 'mic' },
            160,
          ),
        ),
      )
        .png({ compressionLevel: 9, palette: true })
        .toBuffer(),
    );
    await writeSeed(
      entry.auditionUrl,
      async () => (await tools.dub(entry.auditionText, entry.voiceId, signal())).bytes,
    );
  }

  const music = loadMusicCatalogue(config.media.musicCatalogueFile, fileUrl);
  for (const style of music.styles) {
    // Tracks are reached through their styles. One listed under two styles would come up twice;
    // the second time its files exist and are kept, unless `--force` makes them again.
    for (const { id } of music.tracksOf(style.id)) {
      const track = music.track(id)!;
      await writeSeed(track.cover, async () =>
        sharp(await songCover(track.name, 240))
          .png({ compressionLevel: 9 })
          .toBuffer(),
      );
      // Only the backing is made here, cut to the sample's length: no lyrics or voice are passed.
      await writeSeed(
        track.audioUrl,
        async () => (await tools.backingSample(track, SAMPLE_SECONDS, signal())).bytes,
      );
    }
  }

  const video = loadVideoCatalogue(config.media.videoMaterialsFile, fileUrl);
  for (const { id } of video.materials) {
    const material = video.material(id)!;
    // Rendered outside `writeSeed` because the material image, the cover and the clip all use it.
    // The cost is that it is drawn even when all three files are kept.
    const picture = await sharp(Buffer.from(scene(material.id)))
      .png()
      .toBuffer();
    // The picture is ready already; the `async` only gives `writeSeed` the promise it expects.
    await writeSeed(material.imageMaterial, async () => picture);
    await writeSeed(material.cover, () => sharp(picture).resize(360, 640).webp({ quality: 78 }).toBuffer());
    // The clip speaks to the material's own prompt as its theme, with one fixed voice for all
    // materials, and shares its 360 by 640 size with the cover.
    await writeSeed(
      material.video,
      async () =>
        (
          await tools.video(
            { picture, theme: material.prompt, voiceId: 'female-wenrou', width: 360, height: 640 },
            signal(),
          )
        ).video,
    );
  }
}

// A failure anywhere in `main` rejects here and ends the process with an error code; files written
// before it stay and are kept by the next plain run.
await main();

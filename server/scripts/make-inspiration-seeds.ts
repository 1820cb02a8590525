// Makes the featured works a fresh server shows in its inspiration feed: the files in the shipped
// file store and their entries in inspiration.json, each made by the engine of its tool (the
// painter, the photo editor, the speech provider, the song and video makers), so a picture, a
// song or a clip of the feed is what that tool really makes of its input. Run it again after a
// tool's engine changes:
//
//   node --import tsx server/scripts/make-inspiration-seeds.ts

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CreationType, MediaType } from '@aivexa/contract/codes';
import { format } from 'prettier';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { fileUrlFor } from '../src/core/fileUrl.js';
import { SEED_DIR } from '../src/core/seedFile.js';
import { loadDubbingCatalogue } from '../src/features/dubbing/catalogue.js';
import { sizeText } from '../src/features/files/index.js';
import { INSPIRATION_SEED_FILE, type InspirationSeed } from '../src/features/inspiration/seed.js';
import { loadLoveBoxCatalogue } from '../src/features/loveBox/catalogue.js';
import { loveBoxOrder } from '../src/features/loveBox/order.js';
import { loadMusicCatalogue } from '../src/features/music/catalogue.js';
import { loadPaintingCatalogue } from '../src/features/painting/catalogue.js';
import { paintingOrder } from '../src/features/painting/order.js';
import { createLocalImageGenerator } from '../src/providers/images/local.js';
import { localLyrics } from '../src/providers/lyrics/index.js';
import { findFfmpeg } from '../src/providers/media/ffmpeg.js';
import { createMediaTools } from '../src/providers/media/tools.js';
import { createLocalPhotoEditor } from '../src/providers/photo/local.js';
import { oldPortrait } from '../src/providers/photo/photoFixture.js';
import type { PhotoEdit } from '../src/providers/photo/types.js';
import { speechProviderFrom } from '../src/providers/speech/index.js';

const FOLDER = 'storage/aichat/inspiration';
/**
 * A function, since the two minutes run from the moment a signal is made: each engine call asks
 * for its own. One shared signal would put the whole run under a single limit.
 */
const signal = () => AbortSignal.timeout(120_000);

/** Writes a file of the shipped store; answers its store path. */
async function put(name: string, bytes: Buffer): Promise<string> {
  // The store path keeps forward slashes on every platform, because it goes into the seed entries;
  // only the file path below is built with the system's separator.
  const storePath = `${FOLDER}/${name}`;
  const file = path.join(SEED_DIR, 'oss', storePath);
  await mkdir(path.dirname(file), { recursive: true });
  // Replaces a file that is already there, unlike `writeSeed` in seedStore.ts, so each run renews
  // the feed's files without a flag.
  await writeFile(file, bytes);
  console.log(`wrote ${storePath} (${sizeText(bytes.length)})`);
  return storePath;
}

/** A picture of the feed, at most 720 pixels wide: JPEG keeps the shipped files small. */
const jpeg = (bytes: Buffer) =>
  sharp(bytes).resize({ width: 720, withoutEnlargement: true }).jpeg({ quality: 82 }).toBuffer();

/**
 * Each section makes its files first and then adds the entries that name them. The order of the
 * sections matters: the photo entries count the works before them, and the clips at the end reuse
 * the paintings from the start. The JSON is written last, so an engine that fails leaves the old
 * list in place, though some media files may already be new.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const fileUrl = fileUrlFor('');
  const ffmpeg = findFfmpeg(config.media.ffmpegPath);
  // Checked before anything is made, so a machine without ffmpeg stops here and not halfway, with
  // the pictures replaced and the songs missing.
  if (!ffmpeg) throw new Error('no ffmpeg runs here: set FFMPEG_PATH or run npm ci');
  const tools = createMediaTools(ffmpeg, speechProviderFrom(config.speech));
  // The painter and the photo editor are the local ones whatever the settings name, while the
  // speech above follows `config.speech`.
  const painter = createLocalImageGenerator({ generationMs: 0 });
  const photos = createLocalPhotoEditor({ generationMs: 0 });
  const paintingCatalogue = loadPaintingCatalogue(config.painting, fileUrl);
  const works: InspirationSeed[] = [];

  // The position in this list counts: the clips at the end take the paintings at index 0 and 2.
  // The style and size ids refer to the painting catalogue.
  const paintings = [
    {
      key: 'painting-sunset',
      styleId: 2,
      sizeId: 1,
      topic: '海边的日落，橙色的云朵倒映在平静的海面上',
      usageNum: 18_620,
    },
    { key: 'painting-ink', styleId: 3, sizeId: 3, topic: '雪后的江南小镇，石桥与乌篷船', usageNum: 9_999 },
    { key: 'painting-cyber', styleId: 6, sizeId: 1, topic: '雨夜霓虹下的未来城市街道', usageNum: 12_345 },
    {
      key: 'painting-cat',
      styleId: 7,
      sizeId: 2,
      topic: '一只戴着围巾的橘猫在森林里看星星',
      usageNum: 3_280,
    },
  ];
  // The compressed pictures in the order of `paintings`, kept in memory for the clips.
  const painted: Buffer[] = [];
  for (const { key, styleId, sizeId, topic, usageNum } of paintings) {
    // The topic goes through the painting feature's own order function, which supplies both the
    // title and the payload the painter works from.
    const order = paintingOrder(paintingCatalogue, { styleId, sizeId, highQuality: false, topic });
    const picture = await jpeg((await painter.generate(order.payload, signal())).bytes);
    painted.push(picture);
    const output = await put(`${key}.jpg`, picture);
    // A painting starts from words alone, so it has no input picture, and the result serves as its
    // own cover. The order's payload is stored with the work; the other kinds of work below carry
    // none.
    works.push({
      key,
      category: MediaType.image,
      type: CreationType.painting,
      typeName: 'AI绘画',
      title: order.title,
      content: topic,
      cover: output,
      mediaInput: '',
      mediaOutput: output,
      outputSize: '',
      usageNum,
      payload: { ...order.payload },
    });
  }

  // One portrait serves all three photo tools. At 480 wide it is under the 720 limit, so `jpeg`
  // does not enlarge it.
  const portrait = await oldPortrait(480, 600);
  const photoTools: {
    key: string;
    type: string;
    typeName: string;
    title: string;
    content: string;
    /**
     * What the tool is told to do. `content` states the same setting in words, so the two must
     * change together: age 70 here is 70岁 there.
     */
    edit: PhotoEdit;
  }[] = [
    {
      key: 'time-machine',
      type: CreationType.time_machine,
      typeName: 'AI时光机',
      title: '70岁的我',
      content: '目标年龄：70岁',
      edit: { tool: 'age', age: 70 },
    },
    {
      key: 'photo-fix',
      type: CreationType.old_photo_fix,
      typeName: '老照片修复',
      title: '老照片修复',
      content: '修复强度：0.8',
      edit: { tool: 'repair', fixRatio: 0.8 },
    },
    {
      key: 'style-transfer',
      type: CreationType.photo_translate,
      typeName: '照片转动漫',
      title: '照片转动漫',
      content: '风格：动漫',
      edit: { tool: 'cartoon', sceneCode: CreationType.photo_translate },
    },
  ];
  // Stored once and shared: each of the three entries names it as both its input and its cover.
  const before = await put('photo-before.jpg', await jpeg(portrait));
  for (const { key, type, typeName, title, content, edit } of photoTools) {
    // The editor works from the original portrait, not from the JPEG stored above, so the result
    // is compressed only once.
    const output = await put(`${key}.jpg`, await jpeg((await photos.edit(portrait, edit, signal())).bytes));
    // The usage number is worked out before the entry is added: with four paintings in the list
    // the first gets 2000 + 4 × 377 = 3508, then 3885 and 4262. Adding a painting shifts all
    // three.
    works.push({
      key,
      category: MediaType.image,
      type,
      typeName,
      title,
      content,
      cover: before,
      mediaInput: before,
      mediaOutput: output,
      outputSize: '',
      usageNum: 2_000 + works.length * 377,
    });
  }

  const loveBox = loadLoveBoxCatalogue(config.loveBox.catalogueFile, fileUrl);
  // Id 101 has to exist in the blind box catalogue; the order built from it gives the title, the
  // content and the painter's payload.
  const box = loveBoxOrder(loveBox, { id: 101 });
  const boxPicture = await put(
    'love-box.jpg',
    await jpeg((await painter.generate(box.payload, signal())).bytes),
  );
  works.push({
    key: 'love-box',
    category: MediaType.image,
    type: CreationType.love_box,
    typeName: '女友盲盒',
    title: box.title,
    content: box.submitContent,
    cover: boxPicture,
    mediaInput: '',
    mediaOutput: boxPicture,
    outputSize: '',
    usageNum: 6_512,
  });

  const music = loadMusicCatalogue(config.media.musicCatalogueFile, fileUrl);
  for (const [i, { trackId, name }] of [
    { trackId: 1, name: '夏日汽水' },
    { trackId: 4, name: '远方来信' },
  ].entries()) {
    // The ids listed above must be in the music catalogue: the `!` only satisfies the type checker
    // and checks nothing at run time.
    const track = music.track(trackId)!;
    // Only the first four lines are sung, and the same four become the entry's content, so the
    // text shown matches the song.
    const lyrics = localLyrics(name).split('\n').slice(0, 4).join('\n');
    const song = await tools.song({ title: name, lyrics, voiceId: track.voiceId, track }, signal());
    const audio = await put(`music-${i + 1}.mp3`, song.audio.bytes);
    const cover = await put(`music-${i + 1}-cover.jpg`, await jpeg(song.cover));
    // The size is taken from the encoded bytes, and the usage number falls by 4321 a song: 15000,
    // then 10679.
    works.push({
      key: `music-${i + 1}`,
      category: MediaType.audio,
      type: CreationType.music,
      typeName: 'AI音乐',
      title: name,
      content: lyrics,
      cover,
      mediaInput: '',
      mediaOutput: audio,
      outputSize: sizeText(song.audio.bytes.length),
      usageNum: 15_000 - i * 4_321,
    });
  }

  const dubbing = loadDubbingCatalogue(config.media.dubbingCatalogueFile, fileUrl);
  for (const [i, { voiceId, text }] of [
    { voiceId: 1, text: '欢迎收听今天的晚安故事。月亮升起来了，小兔子轻轻地闭上了眼睛。' },
    { voiceId: 4, text: '各位旅客请注意，开往远方的列车即将出发，请带好您的行李。' },
  ].entries()) {
    // Two ids are in play: the number in the list finds the catalogue entry, and that entry's own
    // `voiceId` is what the speech engine is given.
    const voice = dubbing.voice(voiceId)!;
    const spoken = await tools.dub(text, voice.voiceId, signal());
    const audio = await put(`dubbing-${i + 1}.mp3`, spoken.bytes);
    // The cover is the voice's avatar from the dubbing catalogue. This script does not draw it;
    // make-media-seeds.ts does.
    works.push({
      key: `dubbing-${i + 1}`,
      category: MediaType.audio,
      type: CreationType.dubbing,
      typeName: 'AI配音',
      title: voice.showName,
      content: text,
      cover: voice.avatar,
      mediaInput: '',
      mediaOutput: audio,
      outputSize: sizeText(spoken.bytes.length),
      usageNum: 4_200 - i * 999,
    });
  }

  for (const [i, theme] of ['海边日落的慢时光', '雨夜霓虹，城市不眠'].entries()) {
    // Index 0 is the sunset and index 2 the neon street, which is how each theme gets a fitting
    // picture. Reordering `paintings` would pair them wrongly without any error.
    const clip = await tools.video(
      { picture: painted[i * 2]!, theme, voiceId: 'female-wenrou', width: 360, height: 640 },
      signal(),
    );
    const video = await put(`video-${i + 1}.mp4`, clip.video);
    const cover = await put(`video-${i + 1}-cover.jpg`, await jpeg(clip.cover));
    works.push({
      key: `video-${i + 1}`,
      category: MediaType.video,
      type: CreationType.one_key_video,
      typeName: '一键成片',
      title: theme,
      content: theme,
      cover,
      mediaInput: '',
      mediaOutput: video,
      outputSize: sizeText(clip.video.length),
      usageNum: 20_000 - i * 7_777,
    });
  }

  // Written as the repository's formatter writes JSON, so a run leaves no formatting change behind.
  await writeFile(INSPIRATION_SEED_FILE, await format(JSON.stringify(works), { parser: 'json' }));
  // With the lists as they stand this reports 14 works: four paintings, three photo edits, one
  // blind box, two songs, two dubbings and two clips.
  console.log(`wrote ${works.length} works to ${INSPIRATION_SEED_FILE}`);
}

await main();

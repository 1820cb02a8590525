/*
 * Makes a dub, a song and clips with a real ffmpeg and speech engine, then decodes the results and
 * compares the measured length, loudness and size with what the tools reported. Lengths are
 * compared within a tolerance, since the encoders work in whole frames. The remaining cases need
 * no ffmpeg: the refusal without one, and the cutting of text into pieces before it is spoken.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createWasmEspeakSpeech } from '../speech/espeak.js';
import { createGeneratedSpeech } from '../speech/generated.js';
import { findFfmpeg, type Ffmpeg } from './ffmpeg.js';
import { listenTo, watch } from './probe.js';
import { createMediaTools, MediaUnavailable, speechPieces } from './tools.js';

/**
 * The cast hides a possible null; the first test below is what reports it.
 */
const ffmpeg = findFfmpeg('') as Ffmpeg;
const signal = () => AbortSignal.timeout(60_000);
const listen = (bytes: Buffer) => listenTo(ffmpeg, bytes);

/**
 * An MP3 opens with an ID3 tag or directly with a frame, whose first eleven bits are all set.
 */
const isMp3 = (bytes: Buffer) =>
  bytes.toString('ascii', 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);

describe('media tools', () => {
  const tools = createMediaTools(ffmpeg, createWasmEspeakSpeech());

  it('finds an ffmpeg that runs', () => {
    expect(ffmpeg).not.toBeNull();
  });

  it('dubs a text as an MP3 that lasts as long as the speech and can be heard', async () => {
    const dubbed = await tools.dub('你好，欢迎收听今天的节目。', 'female-wenrou', signal());
    expect(dubbed.contentType).toBe('audio/mpeg');
    expect(isMp3(dubbed.bytes)).toBe(true);
    const heard = await listen(dubbed.bytes);
    expect(dubbed.seconds).toBeGreaterThan(1.5);
    expect(Math.abs(heard.seconds - dubbed.seconds)).toBeLessThan(0.3);
    expect(heard.rms).toBeGreaterThan(0.02);
  });

  it('makes a song of the lyrics over the track, with its music before and after the voice', async () => {
    const lyrics = '春风吹过山岗，我们唱着歌谣。\n星光照亮远方，梦想不会睡着。';
    const spoken = await tools.dub(lyrics, '', signal());
    const song = await tools.song(
      { title: '山岗', lyrics, voiceId: '', track: { bpm: 96, key: 'D', mode: 'major' } },
      signal(),
    );
    expect(isMp3(song.audio.bytes)).toBe(true);
    const heard = await listen(song.audio.bytes);
    // The 4 is two seconds of music before the voice and two after it.
    expect(Math.abs(song.seconds - (spoken.seconds + 4))).toBeLessThan(0.5);
    expect(Math.abs(heard.seconds - song.seconds)).toBeLessThan(0.3);
    expect(heard.rms).toBeGreaterThan(0.03);
    expect((await sharp(song.cover).metadata()).format).toBe('png');
  });

  it.each([
    ['an own picture', true],
    ['no picture (a backdrop from the theme)', false],
  ])('makes a decodable MP4 of the right size and length from %s', async (_case, withPicture) => {
    const picture = withPicture
      ? await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a7' } })
          .jpeg()
          .toBuffer()
      : null;
    const clip = await tools.video(
      { picture, theme: '微风吹动她的头发', voiceId: '', width: 360, height: 640 },
      signal(),
    );
    expect(clip.video.toString('ascii', 4, 8)).toBe('ftyp');
    const seen = await watch(ffmpeg, clip.video);
    expect(seen).toMatchObject({ width: 360, height: 640 });
    expect(Math.abs(seen.seconds - clip.seconds)).toBeLessThan(0.2);
    const heard = await listen(clip.video);
    // The sound is padded with silence and cut at the clip's length, so it lasts as long as the
    // picture although the speech ends sooner.
    expect(Math.abs(heard.seconds - clip.seconds)).toBeLessThan(0.3);
    expect(heard.rms).toBeGreaterThan(0.01);
    expect(await sharp(clip.cover).metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 640 });
  });

  it('says so when no ffmpeg runs here', async () => {
    // Dubbing speaks the first piece before it asks for ffmpeg, so the speech provider has to work
    // even here; the refusal comes at decoding.
    const none = createMediaTools(null, createGeneratedSpeech());
    expect(none.available).toBe(false);
    await expect(none.dub('你好', '', signal())).rejects.toThrow(MediaUnavailable);
  });
});

describe('speechPieces', () => {
  it('cuts after sentences and line breaks, joining short ones up to the limit', () => {
    // The input holds a backslash and an n, which count as a line break. The first two parts have
    // 3 and 2 characters and join at exactly 5; the next 3 would make 8, so they start a new
    // piece.
    expect(speechPieces('一二。三四\\n五六！七八', 5)).toEqual(['一二。三四', '五六！七八']);
  });

  it('cuts a sentence longer than the limit', () => {
    expect(speechPieces('一二三四五六七', 3)).toEqual(['一二三', '四五六', '七']);
  });
});

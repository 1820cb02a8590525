/*
 * Exercises the music routes on a full test app: the catalogue lists, the lyric event stream and
 * the song jobs. Each test calls `setup`, which sets the shared `t` and `token`, and the app is
 * closed afterwards. Lyric answers are read as one body once the stream has ended and are split
 * into events, while song jobs wait for `runAllDue` because the worker is off. Sounds and covers
 * are judged by decoding the served files.
 */
import type { PageResult } from '@aivexa/contract/page';
import type { CreationLog } from '@aivexa/contract/records';
import type { MusicStyle, MusicTrack } from '@aivexa/contract/sound';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { LyricWriter } from '../../providers/lyrics/index.js';
import { localLyrics } from '../../providers/lyrics/index.js';
import { findFfmpeg, type Ffmpeg } from '../../providers/media/ffmpeg.js';
import { listenTo } from '../../providers/media/probe.js';
import { createWordListModeration } from '../../providers/moderation/words.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

/**
 * The cast takes it for granted that ffmpeg was found; the tests that call `listenTo` need it.
 */
const ffmpeg = findFfmpeg('') as Ffmpeg;
let t: TestApp;
let token: string;

/**
 * `providers` is spread after the word-list moderation, so a test can add a provider and keep the
 * list, or pass its own `moderation` to replace it.
 */
async function setup(providers: NonNullable<Parameters<typeof buildTestApp>[0]>['providers'] = {}) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LYRICS_PACE_MS: '0' },
    providers: { moderation: createWordListModeration(['赌博']), ...providers },
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

afterEach(async () => {
  await t?.close();
});

/**
 * Two lines of 12 characters and a line break make 25, above the 19 that the create route refuses.
 */
const LYRIC = '春风吹过山岗我们唱着歌谣\n星光照亮远方梦想不会睡着';

/** The stream's events in order: each unnamed event's data, and `end` for the named last one. */
function eventsOf(body: string): Array<{ bizId: string; message: string; code: number } | 'end'> {
  // Each frame ends in a blank line, so the split leaves an empty last part, which the filter
  // drops. A line break inside a message is escaped in the JSON and cannot split a frame.
  return body
    .split('\n\n')
    .filter(Boolean)
    .map((frame) => (frame.startsWith('event: end') ? 'end' : JSON.parse(frame.replace(/^data: /, ''))));
}

/**
 * Injects directly instead of using `t.call`, because a good answer is an event stream and not an
 * envelope. The default `token` is read at each call, so it is the one the latest `setup` fetched;
 * pass null to send no sign-in, since undefined would bring the default back.
 */
const writeLyrics = (payload: object, as: string | null = token) =>
  t.app.inject({
    method: 'POST',
    url: '/api/music/lyric?time=1',
    headers: as ? { authorization: as } : {},
    payload,
  });

describe('music catalogue', () => {
  it('lists the styles, and each style’s tracks a page at a time with covers and samples', async () => {
    await setup();
    const styles = await t.call<MusicStyle[]>({ method: 'GET', url: '/api/music/style', token });
    const styleId = styles.data[0]!.id;
    const all = await t.call<PageResult<MusicTrack>>({
      method: 'GET',
      url: `/api/music/tracks?pageNo=1&pageSize=50&styleId=${styleId}`,
      token,
    });
    expect(all.data.total).toBeGreaterThan(1);
    const second = await t.call<PageResult<MusicTrack>>({
      method: 'GET',
      url: `/api/music/tracks?pageNo=2&pageSize=1&styleId=${styleId}`,
      token,
    });
    // Page 2 at size 1 is the slice from index 1 to 2, so its one row must be the second of the
    // full list. That is why the total is first checked to be over 1.
    expect(second.data.rows).toEqual([all.data.rows[1]]);
    const sample = await t.app.inject({ method: 'GET', url: new URL(all.data.rows[0]!.audioUrl).pathname });
    expect(sample.headers['content-type']).toMatch(/^audio\/mpeg/);
    const heard = await listenTo(ffmpeg, sample.rawPayload);
    // With 0 digits the check accepts a difference under 0.5, so a length between 5.5 and 6.5
    // seconds passes.
    expect(heard.seconds).toBeCloseTo(6, 0);
    expect(heard.rms).toBeGreaterThan(0.03);
  });

  it('answers an unknown style with no tracks', async () => {
    await setup();
    const res = await t.call<PageResult<MusicTrack>>({
      method: 'GET',
      url: '/api/music/tracks?styleId=999',
      token,
    });
    // An unknown style is no error: `tracksOf` falls back to an empty list, and the route pages
    // that.
    expect(res.data).toMatchObject({ total: 0, rows: [] });
  });
});

describe('POST /api/music/lyric', () => {
  it('streams lyrics built from the song name in the chat stream’s format, then its end', async () => {
    await setup();
    const res = await writeLyrics({ songName: '青春' });
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const events = eventsOf(res.body);
    expect(events.at(-1)).toBe('end');
    const pieces = events.slice(0, -1) as Array<{ bizId: string; message: string; code: number }>;
    expect(pieces.length).toBeGreaterThan(5);
    // The route makes one `bizId` per request, so the pieces of one answer share it.
    expect(new Set(pieces.map((event) => event.bizId)).size).toBe(1);
    expect(pieces.every((event) => event.code === 0)).toBe(true);
    // The pieces are joined with nothing between them, so they must carry their own line breaks
    // and lose no character on the way.
    expect(pieces.map((event) => event.message).join('')).toBe(localLyrics('青春'));
  });

  it('ends a refused song name with its reason and no end mark', async () => {
    await setup();
    const events = eventsOf((await writeLyrics({ songName: '赌博之歌' })).body);
    // The route opens the stream before it acts on the refusal, so the 400 comes as an event.
    // Comparing the whole list also proves that no end mark follows.
    expect(events).toEqual([expect.objectContaining({ code: 400, message: '歌名涉嫌违规，请换一个试试' })]);
  });

  it('ends lyrics the writer could not finish with a failure event instead of the end mark', async () => {
    const failing: LyricWriter = {
      name: 'failing',
      // Fails after one piece, when the stream is already open and the failure can only be told as
      // an event.
      async write(_name, _signal, sink) {
        await sink('第一句');
        throw new Error('model went away');
      },
    };
    await setup({ lyrics: failing });
    const events = eventsOf((await writeLyrics({ songName: '青春' })).body);
    expect(events).toEqual([
      expect.objectContaining({ message: '第一句', code: 0 }),
      expect.objectContaining({ message: '歌词创作中断，请稍后再试', code: 500 }),
    ]);
  });

  it.each([
    ['no song name', { songName: '' }, true, 400],
    ['no body field', {}, true, 400],
    ['no sign-in', { songName: '青春' }, false, 401],
  ])('refuses %s', async (_case, body, signedIn, code) => {
    await setup();
    const res = await writeLyrics(body, signedIn ? token : null);
    // These requests are refused before the route takes over the reply, so the answer is a plain
    // JSON envelope.
    expect(res.json().code).toBe(code);
  });
});

describe('POST /api/music/create', () => {
  const create = (payload: object) =>
    t.call<CreationLog>({ method: 'POST', url: '/api/music/create', token, payload });

  // Where the message is undefined only the code is checked. 250 emoji of 2 units each and one
  // more character make 501 units but just 251 characters, so the length check in `toPayload` has
  // to refuse them. The last case pins the field's real spelling, `tractsId`.
  it.each([
    ['lyrics of 19 characters', { title: '山岗', lyric: '字'.repeat(19), tractsId: 1 }, undefined],
    ['no title', { title: '', lyric: LYRIC, tractsId: 1 }, undefined],
    ['a blank title', { title: '  ', lyric: LYRIC, tractsId: 1 }, '请输入歌曲名称'],
    ['an unknown track', { title: '山岗', lyric: LYRIC, tractsId: 999 }, '请选择曲目'],
    [
      'lyrics of 501 UTF-16 units',
      { title: '山岗', lyric: '😀'.repeat(250) + '字', tractsId: 1 },
      '歌词不能超过500个字',
    ],
    ['tracksId instead of tractsId', { title: '山岗', lyric: LYRIC, tracksId: 1 }, undefined],
  ])('refuses %s', async (_case, body, message) => {
    await setup();
    const res = await create(body);
    expect(res.code).toBe(400);
    if (message) expect(res.message).toBe(message);
  });

  it('makes a song: the lyrics over the track’s music, with music before and after, and a cover', async () => {
    await setup();
    const job = await create({ title: '山岗', lyric: LYRIC, tractsId: 3 });
    expect(job.data).toMatchObject({ status: 0, type: 'music', category: 'audio', title: '山岗' });
    await t.app.jobs.worker.runAllDue();
    const { data: record } = await t.call<CreationLog>({
      method: 'GET',
      url: `/api/creation-log/${job.data.id}`,
      token,
    });
    expect(record).toMatchObject({ status: 2, submitContent: LYRIC });
    const song = await t.app.inject({ method: 'GET', url: new URL(record.outputMedia).pathname });
    expect(song.headers['content-type']).toMatch(/^audio\/mpeg/);
    const heard = await listenTo(ffmpeg, song.rawPayload);
    // Two seconds of music each side of some five seconds of voice.
    expect(heard.seconds).toBeGreaterThan(7);
    // Some 9 seconds are expected (2 + 5 + 2), so the bounds of 7 and 16 leave room for a faster
    // or slower voice.
    expect(heard.seconds).toBeLessThan(16);
    expect(heard.rms).toBeGreaterThan(0.03);
    const cover = await t.app.inject({ method: 'GET', url: new URL(record.cover).pathname });
    expect((await sharp(cover.rawPayload).metadata()).format).toBe('png');
  });
});

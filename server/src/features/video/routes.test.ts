/*
 * Exercises the materials list and video creation end to end, measuring the clips with ffmpeg
 * instead of trusting the job's status. Each test calls `setup` itself, so it can swap providers
 * before the app is built. The background worker is off: a created job waits until `finished` runs
 * the due jobs and reads the record back.
 */
import type { CreationLog } from '@aivexa/contract/records';
import type { VideoMaterial } from '@aivexa/contract/video';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { findFfmpeg, type Ffmpeg } from '../../providers/media/ffmpeg.js';
import { listenTo, watch } from '../../providers/media/probe.js';
import { createMediaTools } from '../../providers/media/tools.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import { createGeneratedSpeech } from '../../providers/speech/generated.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

/**
 * The cast takes for granted that ffmpeg is found on the machine running these tests.
 */
const ffmpeg = findFfmpeg('') as Ffmpeg;
let t: TestApp;
let token: string;
let pictureChecks: string[];

async function setup(providers: NonNullable<Parameters<typeof buildTestApp>[0]>['providers'] = {}) {
  pictureChecks = [];
  const moderation: ModerationProvider = {
    name: 'test',
    // One chosen word makes a text fail, which gives the refused-theme test its trigger.
    checkText: async (text) => !text.includes('赌博'),
    // The comma expression records the file, then answers true, so pictures always pass.
    checkImage: async (file) => (pictureChecks.push(file), true),
  };
  // `providers` is spread last, so a test's own moderation would replace this one.
  t = await buildTestApp({ env: { JOB_WORKER: 'off' }, providers: { moderation, ...providers } });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

afterEach(async () => {
  // `t` is still unset if the first `setup` fails, hence the optional call.
  await t?.close();
});

/** Uploads a picture as the app does; answers its `ossUrl`. */
const upload = async (picture: Buffer) =>
  (await t.upload(picture, { token, filename: 'a.jpg', contentType: 'image/jpeg' })).data!.ossUrl;

const create = (payload: object) =>
  t.call<CreationLog>({ method: 'POST', url: '/api/video/create', token, payload });
/**
 * Drops the host from the absolute URL, since `inject` serves the request in process.
 */
const fetchFile = async (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });
/**
 * A baseline that is refused on its own; each case fills in only what it is about.
 */
const none = { imageUrl: '', content: '', useMaterial: false, materialId: 0 };

async function finished(job: CreationLog): Promise<CreationLog> {
  await t.app.jobs.worker.runAllDue();
  return (await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token })).data;
}

describe('GET /api/video/materials', () => {
  it('lists the materials with a preview clip the store serves as MP4', async () => {
    await setup();
    const res = await t.call<VideoMaterial[]>({ method: 'GET', url: '/api/video/materials', token });
    expect(res.data.length).toBeGreaterThan(0);
    const clip = await fetchFile(res.data[0]!.video);
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/);
    expect(await watch(ffmpeg, clip.rawPayload)).toMatchObject({ width: 360, height: 640 });
  });
});

describe('POST /api/video/create', () => {
  // The last two cases hit different limits. The 101 characters fail the schema, so no message is
  // pinned. Fifty emoji plus one character are only 51 code points, which the schema accepts, but
  // 50 × 2 + 1 = 101 UTF-16 units, which `toPayload` refuses.
  it.each([
    ['neither a picture nor a theme', none, '请上传图片或输入成片主题'],
    ['only blanks', { ...none, content: '   ' }, '请上传图片或输入成片主题'],
    ['an unknown material', { ...none, useMaterial: true, materialId: 999 }, '素材不存在，请重新选择'],
    [
      'a picture that is not the caller’s upload',
      { ...none, imageUrl: 'storage/other/1/a.png' },
      '请先上传图片',
    ],
    ['a theme past 100 characters', { ...none, content: '字'.repeat(101) }, undefined],
    ['a theme of 101 UTF-16 units', { ...none, content: '😀'.repeat(50) + '字' }, '成片主题不能超过100个字'],
  ])('refuses %s', async (_case, body, message) => {
    await setup();
    const res = await create(body);
    expect(res.code).toBe(400);
    if (message) expect(res.message).toBe(message);
  });

  it('says so when no ffmpeg runs here, instead of making a fake clip', async () => {
    // Passing null for ffmpeg leaves the tools unavailable, which `toPayload` checks before
    // anything else.
    await setup({ media: createMediaTools(null, createGeneratedSpeech()) });
    const res = await create({ ...none, content: '海边' });
    expect(res).toMatchObject({ code: 503, message: '音视频生成暂不可用，请稍后再试' });
  });

  it('makes a portrait MP4 from a material: its picture zoomed, the theme spoken, with a cover frame', async () => {
    await setup();
    const job = await create({
      imageUrl: '',
      content: '海浪轻轻拍打着沙滩',
      useMaterial: true,
      materialId: 1,
    });
    // `inputMedia` stays empty because only an upload of the user's own is recorded as input.
    expect(job.data).toMatchObject({ status: 0, type: 'one_key_video', category: 'video', inputMedia: '' });
    const record = await finished(job.data);
    expect(record.status).toBe(2);
    const clip = await fetchFile(record.outputMedia);
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/);
    const seen = await watch(ffmpeg, clip.rawPayload);
    expect(seen).toMatchObject({ width: 720, height: 1280 });
    const heard = await listenTo(ffmpeg, clip.rawPayload);
    // Sound and picture must end within 0.3 seconds of each other.
    expect(Math.abs(heard.seconds - seen.seconds)).toBeLessThan(0.3);
    expect(seen.seconds).toBeGreaterThanOrEqual(4);
    // A level above this floor shows the voice track is not just silence.
    expect(heard.rms).toBeGreaterThan(0.01);
    const cover = await fetchFile(record.cover);
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 720,
      height: 1280,
    });
  });

  it('makes one from the caller’s own picture, which moderation sees and the record keeps as input', async () => {
    await setup();
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const imageUrl = await upload(picture);
    const job = await create({ ...none, imageUrl });
    expect(job.data.inputMedia).toMatch(/\/oss\/storage\/.+/);
    // No theme was sent, so the picture is all there is to moderate, and it is checked once.
    expect(pictureChecks.length).toBe(1);
    const record = await finished(job.data);
    expect(record.status).toBe(2);
    const seen = await watch(ffmpeg, (await fetchFile(record.outputMedia)).rawPayload);
    // A picture alone still makes a clip of the shortest length, silent where no theme is spoken.
    expect(seen).toMatchObject({ width: 720, height: 1280 });
    // With 0 digits, `toBeCloseTo` accepts a difference of less than half a second.
    expect(seen.seconds).toBeCloseTo(4, 0);
  });

  it('answers a refused theme as a record refused at once', async () => {
    await setup();
    // The request itself succeeds and the refusal shows in the record's status, without the worker
    // having run.
    expect((await create({ ...none, content: '一起去赌博' })).data.status).toBe(4);
  });
});

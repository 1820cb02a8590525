/*
 * Drives the dubbing endpoints through a test app, from listing voices to a finished MP3. Each
 * test calls `setup` first, which fills the shared app and token that the request helpers read.
 * Audio is decoded with ffmpeg and measured, so a silent file does not pass as speech.
 */
import type { CreationLog } from '@aivexa/contract/records';
import type { DubVoice } from '@aivexa/contract/sound';
import { afterEach, describe, expect, it } from 'vitest';
import { findFfmpeg, type Ffmpeg } from '../../providers/media/ffmpeg.js';
import { listenTo } from '../../providers/media/probe.js';
import { createMediaTools } from '../../providers/media/tools.js';
import { createGeneratedSpeech } from '../../providers/speech/generated.js';
import { createWordListModeration } from '../../providers/moderation/words.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

/**
 * The cast takes for granted that ffmpeg is found on the machine running the tests.
 */
const ffmpeg = findFfmpeg('') as Ffmpeg;
let t: TestApp;
let token: string;

/**
 * With the worker off, a job stays queued until a test runs the due ones itself. A test's own
 * providers are spread last and replace the defaults, moderation included.
 */
async function setup(providers: NonNullable<Parameters<typeof buildTestApp>[0]>['providers'] = {}) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off' },
    providers: { moderation: createWordListModeration(['赌博']), ...providers },
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

// The optional call covers a first `setup` that failed before assigning `t`.
afterEach(async () => {
  await t?.close();
});

const create = (payload: object) =>
  t.call<CreationLog>({ method: 'POST', url: '/api/dubbing/create', token, payload });
/**
 * Stored files come back as absolute URLs, but `inject` opens no connection, so the path alone is
 * enough.
 */
const fetchFile = async (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

describe('GET /api/dubbing', () => {
  it('lists the voices with pictures and samples the store serves as MP3', async () => {
    await setup();
    const res = await t.call<DubVoice[]>({ method: 'GET', url: '/api/dubbing', token });
    expect(res.data.length).toBeGreaterThan(1);
    const sample = await fetchFile(res.data[0]!.auditionUrl);
    expect(sample.statusCode).toBe(200);
    expect(sample.headers['content-type']).toMatch(/^audio\/mpeg/);
    expect((await listenTo(ffmpeg, sample.rawPayload)).rms).toBeGreaterThan(0.02);
  });

  it('needs a signed-in user', async () => {
    await setup();
    expect((await t.call({ method: 'GET', url: '/api/dubbing' })).code).toBe(401);
  });
});

// The emoji case is one emoji plus 499 characters: 500 characters, which the schema lets through,
// but 2 + 499 = 501 UTF-16 units, which `toPayload` refuses. Cases without a message check the
// code alone.
describe('POST /api/dubbing/create', () => {
  it.each([
    ['an empty text', { content: '', id: 1 }, 400, undefined],
    ['a text past 500', { content: '字'.repeat(501), id: 1 }, 400, undefined],
    ['blanks only', { content: '   ', id: 1 }, 400, '配音内容不能为空'],
    [
      '501 UTF-16 units, an emoji counting two',
      { content: '😀' + '字'.repeat(499), id: 1 },
      400,
      '配音内容不能超过500个字',
    ],
    ['an unknown voice', { content: '你好', id: 999 }, 400, '请选择配音音色'],
  ])('refuses %s without taking a use', async (_case, body, code, message) => {
    await setup();
    const res = await create(body);
    expect(res.code).toBe(code);
    if (message) expect(res.message).toBe(message);
    const surplus = await t.call<{ code: string; surplusTimes: number }[]>({
      method: 'GET',
      url: '/api/user/surplus',
      token,
    });
    // A count still at 10 shows that the refusal came before a use was taken.
    expect(surplus.data.find((entry) => entry.code === 'dubbing')?.surplusTimes).toBe(10);
  });

  // The create call itself succeeds; the refusal shows in the record's status, with no worker run.
  it('answers a refused text as a record refused at once', async () => {
    await setup();
    const res = await create({ content: '一起去赌博', id: 1 });
    expect(res.data.status).toBe(4);
  });

  // Null in place of ffmpeg makes the tools unavailable, which `toPayload` checks before the voice
  // and text.
  it('says so when no ffmpeg runs here', async () => {
    await setup({ media: createMediaTools(null, createGeneratedSpeech()) });
    const res = await create({ content: '你好', id: 1 });
    expect(res).toMatchObject({ code: 503, message: '音视频生成暂不可用，请稍后再试' });
  });

  it('speaks the text in the voice into an MP3 record that lasts as long as the speech', async () => {
    await setup();
    const text = '欢迎收听今天的节目，我们一起聊聊春天。';
    const job = await create({ content: text, id: 3 });
    expect(job.data).toMatchObject({ status: 0, type: 'dubbing', category: 'audio', submitContent: text });
    // Moves the record from status 0 to 2; without it no output file would exist to fetch.
    await t.app.jobs.worker.runAllDue();
    const { data: record } = await t.call<CreationLog>({
      method: 'GET',
      url: `/api/creation-log/${job.data.id}`,
      token,
    });
    expect(record.status).toBe(2);
    const file = await fetchFile(record.outputMedia);
    expect(file.headers['content-type']).toMatch(/^audio\/mpeg/);
    const heard = await listenTo(ffmpeg, file.rawPayload);
    // Nineteen syllables take a few seconds to say.
    expect(heard.seconds).toBeGreaterThan(2);
    // The upper bound catches a file padded or stretched far beyond the speech.
    expect(heard.seconds).toBeLessThan(10);
    expect(heard.rms).toBeGreaterThan(0.02);
    expect(record.outputSize).toMatch(/KB|MB/);
  });
});

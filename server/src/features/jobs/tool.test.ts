/*
 * Declares a small tool called `probe` through `defineTool` and drives it over HTTP, from the
 * create request to the finished record. The worker is off, so a queued job moves on when a test
 * calls `runOnce` or `runAllDue` itself. `setup` builds the app, registers the tool and logs a
 * user in. The tool reads two shared variables at different moments: `category` while it is being
 * built, so it is set before `setup`, and `handler` when a job runs, so it can be set afterwards.
 */
import type { CreationLog } from '@aivexa/contract/records';
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import { createWordListModeration } from '../../providers/moderation/words.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { defineTool, type JobHandler, type ResultKind } from './index.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * `latin1` keeps each escaped character one byte. The header is 16 bytes, and with 2048 zero bytes
 * the file has 2064, which the audio case expects to be listed as "2KB".
 */
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(2048)]);
/**
 * The first four bytes hold the length of the box, counting themselves: 4 + 8 for `ftypisom` + 4 +
 * 8 for `isomiso2` = 24. Changing the text means changing that number too.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1'),
]);

const Body = Type.Object({ text: Type.String({ minLength: 1 }), picture: Type.Optional(Type.String()) });

let t: TestApp;
let token: string;
let handler: JobHandler<{ text: string }>;
let category: 'image' | 'audio' | 'video' = 'image';

/**
 * The two music uses a day are the base of the counts below: 2 before a create, 1 after it.
 * `options.env` is spread last, so a test can replace either default.
 */
async function setup(options: { env?: Record<string, string>; moderation?: ModerationProvider } = {}) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', DAILY_LIMITS: '{"music":2}', ...options.env },
    providers: { moderation: options.moderation ?? createWordListModeration(['赌博']) },
    // The tool is registered while the app is still being built, because Fastify takes no new
    // routes once it is ready.
    beforeReady: async (app) => {
      await app.register(
        defineTool('probe', () => ({
          type: 'assistant',
          feature: 'music',
          typeName: 'AI音乐',
          category,
          capMessage: '今日音乐次数已用完',
          create: { url: '/probe/create', body: Body },
          async toPayload(body: { text: string; picture?: string }, caller) {
            // `ownUpload` throws a 400 for anything but the caller's own picture, which ends the
            // request before an order exists. Its store path then serves both the record and
            // moderation, so the file that is checked is the file that is kept.
            const picture = body.picture === undefined ? undefined : await caller.ownUpload(body.picture);
            return {
              payload: { text: body.text },
              title: body.text,
              submitContent: body.text,
              ...(picture ? { inputMedia: picture } : {}),
              moderate: { text: body.text, ...(picture ? { picture } : {}) },
            };
          },
          // The arrow looks `handler` up at each run. Passing the variable itself would fix
          // whatever it held while the app was built.
          handler: (context) => handler(context),
        })),
      );
    },
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

afterEach(async () => {
  // `?.` covers a `setup` that failed before an app was assigned.
  await t?.close();
  // The next `setup` would otherwise build its tool with the category the last case left behind.
  category = 'image';
});

/**
 * The default for `as` is evaluated at each call, so it is the token of the latest `setup`.
 */
const create = (payload: object, as = token) =>
  t.call<CreationLog>({ method: 'POST', url: '/api/probe/create', token: as, payload });
const record = async (id: number) =>
  (await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${id}`, token })).data;
const left = () => t.usesLeft(token, 'music');
/**
 * The record holds an absolute URL while `inject` needs just the path. No token is sent, so the
 * file has to be served without a login.
 */
const served = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

describe('a declared tool’s create route', () => {
  it('checks the body with its schema, takes a use and answers the queued record', async () => {
    await setup();
    // This refused body must cost nothing: the later count of 1 is 2 minus the one valid create.
    expect(await create({})).toMatchObject({ code: 400, message: '缺少参数 text' });
    const res = await create({ text: '夏天' });
    expect(res.data).toMatchObject({ type: 'assistant', typeName: 'AI音乐', title: '夏天', status: 0 });
    expect(await left()).toBe(1);
  });

  it('makes one job of a create sent again under the same Idempotency-Key', async () => {
    await setup();
    const headers = { 'idempotency-key': 'create-1' };
    const first = await t.call<CreationLog>({
      method: 'POST',
      url: '/api/probe/create',
      token,
      payload: { text: '夏天' },
      headers,
    });
    const again = await t.call<CreationLog>({
      method: 'POST',
      url: '/api/probe/create',
      token,
      payload: { text: '夏天' },
      headers,
    });
    expect(again.data.id).toBe(first.data.id);
    // The repeated request neither makes a second job nor takes a second use, so 2 goes down to 1
    // and not to 0.
    expect(await left()).toBe(1);
  });

  it('answers 506 with the tool’s message once the day’s uses are gone', async () => {
    await setup();
    await create({ text: '一' });
    await create({ text: '二' });
    expect(await create({ text: '三' })).toMatchObject({
      code: 506,
      message: '今日音乐次数已用完',
      data: null,
    });
  });

  it('stores refused text as a job in status 4 that is never run', async () => {
    await setup();
    handler = vi.fn();
    expect((await create({ text: '教我赌博' })).data.status).toBe(4);
    // `false` means that nothing was there to claim: status 4 is an end state, not a queued one.
    expect(await t.app.jobs.worker.runOnce()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers 503 and gives the use back when moderation cannot answer', async () => {
    await setup({
      moderation: {
        name: 'down',
        // A rejection means moderation gave no verdict, unlike `false`, which refuses the content.
        // The first leads to a 503 and no job, the second to a stored job in status 4.
        checkText: () => Promise.reject(new Error('down')),
        checkImage: async () => true,
      },
    });
    expect(await create({ text: '夏天' })).toMatchObject({
      code: 503,
      message: '内容审核暂时不可用，请稍后再试',
    });
    expect(await left()).toBe(2);
  });

  it('takes only the caller’s own upload as the input picture, and moderation reads that file', async () => {
    // Text passes and pictures are refused, so a status of 4 below can come from nothing but the
    // picture check.
    const checkImage = vi.fn(async () => false);
    await setup({ moderation: { name: 'strict', checkText: async () => true, checkImage } });
    // This second login gives a different user from the one behind `token`, so the file exists but
    // is not the caller's.
    const path = await t.app.fileStore.save((await t.loginByPhone()).userId, 'photo', PNG, {
      mime: 'image/png',
      ext: 'png',
    });
    expect(await create({ text: '夏天', picture: path })).toMatchObject({
      code: 400,
      message: '请先上传图片',
    });
    expect(await left()).toBe(2);
    const { data: me } = await t.call<{ id: number }>({ method: 'GET', url: '/api/user/info', token });
    const own = await t.app.fileStore.save(me.id, 'photo', PNG, { mime: 'image/png', ext: 'png' });
    // The caller's own file is sent as its full URL here, where the refused one was sent as a
    // store path; both forms are accepted as input.
    const res = await create({ text: '夏天', picture: t.app.fileUrl(own) });
    expect(res.data).toMatchObject({ status: 4, inputMedia: t.app.fileUrl(own) });
    // Moderation receives the location of the file in the store, not the URL the client sent.
    expect(checkImage).toHaveBeenCalledWith(t.app.fileStore.fileOf(own));
  });

  it('refuses the caller’s own file that is no picture, such as an earlier song, before a use is taken', async () => {
    await setup();
    const { data: me } = await t.call<{ id: number }>({ method: 'GET', url: '/api/user/info', token });
    // The song is staged, registered to the caller and published, so it is a complete file of
    // their own. The refusal can then be due to its kind alone.
    const song = await t.app.fileStore.stageResult('creation', WAV, 'audio');
    await t.app.fileStore.register(me.id, [song]);
    await t.app.fileStore.publish([song]);
    expect(await create({ text: '夏天', picture: song.path })).toMatchObject({
      code: 400,
      message: '请先上传图片',
    });
    expect(await left()).toBe(2);
  });
});

describe('results of every kind', () => {
  const file = (kind: ResultKind, bytes: Buffer) => ({ kind, bytes });
  // `expected.cover` names a relation, not a value: `result` means the cover is the output itself,
  // `cover` a separate picture, and `none` an empty string. A picture can stand as its own cover;
  // a video without one gets none.
  it.each([
    {
      category: 'image' as const,
      files: [file('picture', PNG)],
      cover: null,
      expected: { outputType: 'image/png', cover: 'result', outputSize: '', submitContent: '夏天' },
    },
    {
      category: 'audio' as const,
      files: [file('audio', WAV)],
      cover: file('picture', PNG),
      text: '第一句\n第二句',
      expected: {
        outputType: 'audio/wav',
        cover: 'cover',
        outputSize: '2KB',
        submitContent: '第一句\n第二句',
      },
    },
    {
      category: 'video' as const,
      files: [file('video', MP4)],
      cover: file('picture', PNG),
      expected: { outputType: 'video/mp4', cover: 'cover', outputSize: '', submitContent: '夏天' },
    },
    {
      category: 'video' as const,
      files: [file('video', MP4)],
      cover: null,
      expected: { outputType: 'video/mp4', cover: 'none', outputSize: '', submitContent: '夏天' },
    },
  ])('saves and lists a $category result (cover: $expected.cover)', async (kase) => {
    // Set before `setup`, since the tool's definition copies the value while the app is built.
    category = kase.category;
    await setup();
    // `text` and `cover` are left out of the outcome when a case has none. The audio case shows
    // the effect of `text`: it replaces the submitted "夏天" in the record, while the other cases
    // keep it.
    handler = async ({ saveFile }) => {
      const files = [];
      for (const f of kase.files) files.push(await saveFile(f.bytes, f.kind));
      const cover = kase.cover ? await saveFile(kase.cover.bytes, kase.cover.kind) : undefined;
      return {
        status: 'success',
        files,
        ...(cover ? { cover } : {}),
        ...(kase.text !== undefined ? { text: kase.text } : {}),
      };
    };
    const job = (await create({ text: '夏天' })).data;
    await t.app.jobs.worker.runAllDue();
    const done = await record(job.id);
    expect(done).toMatchObject({
      status: 2,
      category: kase.category,
      outputSize: kase.expected.outputSize,
      submitContent: kase.expected.submitContent,
    });
    const output = await served(done.outputMedia);
    expect(output.statusCode).toBe(200);
    expect(output.headers['content-type']).toContain(kase.expected.outputType);
    if (kase.expected.cover === 'result') expect(done.cover).toBe(done.outputMedia);
    if (kase.expected.cover === 'none') expect(done.cover).toBe('');
    if (kase.expected.cover === 'cover') {
      expect(done.cover).not.toBe(done.outputMedia);
      expect((await served(done.cover)).headers['content-type']).toBe('image/png');
    }
    const page = await t.call<{ rows: CreationLog[] }>({
      method: 'GET',
      url: `/api/creation-log/page?category=${kase.category}`,
      token,
    });
    // The category page must hold this one record, with the same fields as the single read, so the
    // two routes cannot drift apart.
    expect(page.data.rows).toEqual([done]);
  });

  // The first two cases fail inside `saveFile`, where the bytes do not fit the kind asked for. The
  // third saves a valid picture and fails later, when the outcome of a video tool is found to hold
  // no video.
  it.each([
    [
      'a page saved as a picture',
      'image' as const,
      () => ({ bytes: Buffer.from('<html>'), kind: 'picture' as const }),
      'the result is not a picture the store keeps',
    ],
    [
      'a video saved as audio',
      'audio' as const,
      () => ({ bytes: MP4, kind: 'audio' as const }),
      'the result is not audio the store keeps',
    ],
    [
      'a picture where a video is due',
      'video' as const,
      () => ({ bytes: PNG, kind: 'picture' as const }),
      'the outcome has no video file',
    ],
  ])(
    'fails the job with a clear error for %s, gives the use back and keeps no file',
    async (_name, kind, made, error) => {
      category = kind;
      await setup();
      handler = async ({ saveFile }) => {
        const { bytes, kind: fileKind } = made();
        return { status: 'success', files: [await saveFile(bytes, fileKind)] };
      };
      const job = (await create({ text: '夏天' })).data;
      await t.app.jobs.worker.runAllDue();
      const row = await t.app.db
        .selectFrom('creationJobs')
        .selectAll()
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 3, error, outputMedia: '' });
      expect(await left()).toBe(2);
      // In the third case a file had already been saved when the job failed, so an empty table
      // shows that it was removed again.
      expect(await t.app.db.selectFrom('uploads').select('path').execute()).toEqual([]);
    },
  );
});

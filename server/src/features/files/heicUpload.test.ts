/*
 * These tests drive a whole test app over its HTTP interface: a HEIC goes in through the upload
 * form, and what comes back is fetched and measured with sharp. The app and one login token are
 * created once and shared by all the tests. Each creation case uploads its own picture, starts a
 * job with it, runs the job and reads the record back.
 */
import type { CreationLog } from '@aivexa/contract/records';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { HEIC } from './testPictures.js';

// Phones send HEIC: stored as a JPEG, it goes through the photo tools like any other photo.
let t: TestApp;
let token: string;

beforeAll(async () => {
  // With the worker off, no job runs until a test calls `runAllDue` itself, so the moment of
  // completion is fixed.
  t = await buildTestApp({ env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0' } });
  token = (await t.loginByPhone()).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});

const upload = (picture: Buffer) =>
  t.upload(picture, { token, prefix: 'photo', filename: 'IMG_0001.HEIC', contentType: 'image/heic' });

/**
 * Takes either form a file reference may have: a full URL is cut to its path, and a store path
 * such as `storage/photo/...` is put under `/oss/`.
 */
const served = (storePathOrUrl: string) =>
  t.app.inject({
    method: 'GET',
    url: storePathOrUrl.startsWith('http') ? new URL(storePathOrUrl).pathname : `/oss/${storePathOrUrl}`,
  });

describe('a HEIC upload', () => {
  it('is stored and served as a JPEG of the photo', async () => {
    const { code, data } = await upload(HEIC);
    expect(code).toBe(200);
    expect(data!.ossUrl).toMatch(/^storage\/photo\/\d{8}\/[\w-]+\.jpg$/);
    const file = await served(data!.ossUrl);
    expect(file.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('is refused as broken when cut short', async () => {
    expect(await upload(HEIC.subarray(0, HEIC.length - 20))).toMatchObject({
      code: 415,
      msg: '图片已损坏，请换一张',
    });
  });

  it.each([
    ['/api/time-machine/create', { age: 70 }],
    ['/api/photo-fix/create', { fixRatio: 0.5 }],
    ['/api/photo-style-transfer/create', {}],
  ])('goes through %s to a finished picture', async (url, fields) => {
    const imageUrl = (await upload(HEIC)).data!.ossUrl;
    const job = await t.call<CreationLog>({ method: 'POST', url, token, payload: { imageUrl, ...fields } });
    expect(job.code).toBe(0);
    // The create call only answers with the job's record; without this run the record read next
    // would not be finished.
    await t.app.jobs.worker.runAllDue();
    const record = (
      await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.data.id}`, token })
    ).data;
    expect(record).toMatchObject({ status: 2 });
    const result = await served(record.outputMedia);
    expect((await sharp(result.rawPayload).metadata()).format).toBe('jpeg');
  });
});

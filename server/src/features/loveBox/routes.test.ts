/*
 * Exercises the blind-box routes on a full test app: the catalogue, opening a style into a
 * picture, and the refusals. Each test calls `setup` first, which fills the shared `t` and `token`
 * that the request helpers read, and the app is closed after the test. The job worker is off, so
 * an opened box stays pending until the test calls `runAllDue`; the picture is then found through
 * its creation record.
 */
import type { LoveBoxStylePageData, LoveBoxTypeData } from '@aivexa/contract/photo';
import type { CreationLog } from '@aivexa/contract/records';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageGenerator, PictureRequest } from '../../providers/images/index.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

let t: TestApp;
let token: string;

/**
 * Must be awaited before `types`, `styles` or `open`, which read `t` and `token` at the time of
 * the call. Without `images` the override is empty, so the app paints with its own images
 * provider, which the local painter test relies on.
 */
async function setup(images?: ImageGenerator) {
  t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOCAL_GENERATION_MS: '0' },
    providers: images ? { images } : {},
  });
  token = (await t.loginByPhone()).tokenPair.accessToken;
}

afterEach(async () => {
  // The `?.` covers a first `setup` that threw before `t` was assigned.
  await t?.close();
});

const types = async () =>
  (await t.call<LoveBoxTypeData>({ method: 'GET', url: '/api/love-box/type', token })).data;
const styles = (query: string) =>
  t.call<LoveBoxStylePageData>({ method: 'GET', url: `/api/love-box/style/page?${query}`, token });
const open = (payload: object) =>
  t.call<CreationLog>({ method: 'POST', url: '/api/love-box/open', token, payload });

describe('the blind box catalogue', () => {
  it('lists the types with their covers, and the styles of the chosen type', async () => {
    await setup();
    const list = await types();
    expect(list.length).toBeGreaterThan(1);
    for (const type of list) {
      expect(type.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/storage\/.+\.webp$/);
      // The cover is an absolute URL, but just its path is injected, so the app needs no listening
      // port.
      expect((await t.app.inject({ method: 'GET', url: new URL(type.cover).pathname })).statusCode).toBe(200);
    }
    const first = await styles(`pageNo=1&pageSize=100&typeId=${list[0]!.id}`);
    const second = await styles(`pageNo=1&pageSize=100&typeId=${list[1]!.id}`);
    expect(first.data.rows.length).toBeGreaterThan(0);
    // Holds as long as the type has at most 100 styles, the size of the page asked for; with 101
    // the total would be 101 against 100 rows.
    expect(first.data.total).toBe(first.data.rows.length);
    // The exact key list keeps the prompt and the palette out of the public answer; a field added
    // to the rows fails here.
    expect(Object.keys(first.data.rows[0]!).sort()).toEqual(['cover', 'id', 'templateName']);
    expect(first.data.rows.map((r) => r.id)).not.toEqual(second.data.rows.map((r) => r.id));
    const all = await styles('pageNo=1&pageSize=100');
    expect(all.data.total).toBeGreaterThan(first.data.total);
  });

  it.each([
    ['a page size over 100', 'pageNo=1&pageSize=101'],
    ['a type id that is no number', 'pageNo=1&pageSize=100&typeId=x'],
  ])('refuses %s', async (_name, query) => {
    await setup();
    expect((await styles(query)).code).toBe(400);
  });

  it.each(['/api/love-box/type', '/api/love-box/style/page?pageNo=1&pageSize=100'])(
    '%s needs a signed-in user',
    async (url) => {
      await setup();
      expect((await t.call({ method: 'GET', url })).code).toBe(401);
    },
  );
});

describe('POST /api/love-box/open', () => {
  it.each([
    ['without a prefill', {}],
    ['after create-same', { inspirationId: 12 }],
  ])('opens the chosen style %s into a picture made from its prompt', async (_name, extra) => {
    const asked: PictureRequest[] = [];
    await setup({
      name: 'stand-in',
      // Keeps each request for the checks below and answers with a one-colour PNG of exactly the
      // size asked for, so the 768 by 1024 found later is the size the order put in its payload.
      generate: async (request) => {
        asked.push(request);
        return {
          bytes: await sharp({
            create: { width: request.width, height: request.height, channels: 3, background: '#ff8fab' },
          })
            .png()
            .toBuffer(),
        };
      },
    });
    const style = (await styles(`pageNo=1&pageSize=100&typeId=${(await types())[1]!.id}`)).data.rows[0]!;
    const res = await open({ id: style.id, ...extra });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ type: 'love_box', typeName: '女友盲盒', category: 'image', status: 0 });
    expect(res.data.title).toContain(style.templateName);
    // The job was answered with status 0 and stays there until this call runs it; only then does
    // the record show status 2 and have an output file.
    await t.app.jobs.worker.runAllDue();
    const record = (
      await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${res.data.id}`, token })
    ).data;
    expect(record.status).toBe(2);
    const picture = (await t.app.inject({ method: 'GET', url: new URL(record.outputMedia).pathname }))
      .rawPayload;
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'png', width: 768, height: 1024 });
    // One opened box must cost one provider call. The prompt and the caption are checked apart
    // because they differ on purpose: the caption is the job's title, not the prompt.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.prompt).toMatch(/anime portrait/);
    expect(asked[0]!.caption).toBe(res.data.title);
    expect(asked[0]!.style.name).toBe(style.templateName);
  });

  it('the local painter makes a real picture of the catalogue size', async () => {
    await setup();
    const style = (await styles('pageNo=1&pageSize=1')).data.rows[0]!;
    const job = (await open({ id: style.id })).data;
    await t.app.jobs.worker.runAllDue();
    const record = (await t.call<CreationLog>({ method: 'GET', url: `/api/creation-log/${job.id}`, token }))
      .data;
    const picture = (await t.app.inject({ method: 'GET', url: new URL(record.outputMedia).pathname }))
      .rawPayload;
    const { width, height } = await sharp(picture).metadata();
    expect([width, height]).toEqual([768, 1024]);
    const { channels } = await sharp(picture).stats();
    // A flat fill has a standard deviation of 0 in each channel, so a spread over 10 in at least
    // one of them shows that something was really drawn.
    expect(channels.some((channel) => channel.stdev > 10)).toBe(true);
  });

  it.each([
    ['an unknown style', { id: 999_999 }, 400],
    ['no style', {}, 400],
    ['a style id that is no id', { id: 0 }, 400],
  ])('refuses %s and takes no use', async (_name, payload, code) => {
    await setup();
    expect((await open(payload)).code).toBe(code);
    const left = await t.call<{ code: string; surplusTimes: number }[]>({
      method: 'GET',
      url: '/api/user/surplus',
      token,
    });
    // The user is new to this test's app, so a use counted for the refused order would leave 9
    // here.
    expect(left.data.find((entry) => entry.code === 'love_box')?.surplusTimes).toBe(10);
  });
});

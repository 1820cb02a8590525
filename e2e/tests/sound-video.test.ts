/*
 * Follows the dubbing, music and video tools from their workshop cards into the finished records.
 * After a create, openFinishedRecord takes over from the queued dialog, opens the record and
 * measures the sound in its file with ffmpeg. shownLength and playedVideo read the other side from
 * the page, so that player and file can be compared. Further tests carry inspiration works into
 * the tools and check the one-click video form without starting a job.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { findFfmpeg, type Ffmpeg } from '../../server/src/providers/media/ffmpeg';
import { listenTo } from '../../server/src/providers/media/probe';
import { chooseFromAlbum, viewQueuedRecords, workshopCard } from '../support/creation';
import { expect, test } from '../support/fixtures';

/**
 * Looked up once when the file is loaded and shared by the calls of openFinishedRecord.
 */
const ffmpeg = findFfmpeg('') as Ffmpeg;

// A job waits in the queue on the e2e server's job settings, then the records poll every 5 s.
test.setTimeout(120_000);

/**
 * Filled in beforeAll and therefore usable only inside running tests.
 */
let folder: string;
let photo: string;
test.beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'aivexa-video-'));
  photo = path.join(folder, 'garden.jpg');
  // sharp turns this drawing into a JPEG, so the upload test gets a real photo file without a
  // binary kept beside the tests.
  const garden = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#8ecae6"/><circle cx="420" cy="180" r="80" fill="#ffb703"/>
    <rect y="560" width="600" height="240" fill="#2a9d8f"/></svg>`;
  writeFileSync(photo, await sharp(Buffer.from(garden)).jpeg().toBuffer());
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The queued dialog's "立即查看", then the finished record of `typeName` opened in its detail; with
 * the seconds of sound in the record's file, as a player decodes it.
 */
async function openFinishedRecord(
  page: Page,
  top: () => Locator,
  typeName: string,
): Promise<{ detail: Locator; fileSeconds: number }> {
  await viewQueuedRecords(page);
  // The name is anchored at its start, so a tile that mentions the type further along in its text
  // does not match.
  const tile = top()
    .getByRole('button', { name: new RegExp(`^${typeName}`) })
    .first();
  // The tile counts as finished once it is no longer marked as disabled. Sixty seconds leave room
  // for the queue, the generation and several polls of the list.
  await expect(tile).toHaveAttribute('aria-disabled', 'false', { timeout: 60_000 });
  // Set up before the click, because the detail page asks for its record as it opens. Matching the
  // pathname ignores a query string, and the digits keep the list's own calls out.
  const answered = page.waitForResponse((res) =>
    /\/api\/creation-log\/\d+$/.test(new URL(res.url()).pathname),
  );
  await tile.click();
  await expect(page).toHaveURL(/\/pages\/record\/detail/);
  const { data } = (await (await answered).json()) as { data: { outputMedia: string } };
  // page.request shares its cookies with the browser context, so the file is fetched under the
  // same session as the page.
  const file = await page.request.get(data.outputMedia);
  const { seconds } = await listenTo(ffmpeg, await file.body());
  return { detail: top(), fileSeconds: seconds };
}

/** The length the audio detail shows once the player has read it, in seconds. */
async function shownLength(detail: Locator): Promise<number> {
  const bar = detail.getByRole('slider');
  // Values of exactly 0 or 1 are passed over as not yet measured: '1' keeps the wait going, '12'
  // ends it.
  await expect(bar).toHaveAttribute('aria-valuemax', /^(?!0$|1$)\d+/, { timeout: 15_000 });
  return Number(await bar.getAttribute('aria-valuemax'));
}

/** The detail's video, once it has loaded: its length and size. */
async function playedVideo(detail: Locator) {
  const video = detail.locator('video');
  await expect(video).toHaveAttribute('src', /\/oss\/storage\/creation\/.+\.mp4$/);
  // Playback starts through the page's own control. The pattern can fit more than one button, so
  // the first is taken.
  await detail.getByRole('button', { name: /播放/ }).first().click();
  // A readyState above 1 means that the current frame is available, and with it the metadata.
  // Before that, duration is NaN and the size is 0.
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 15_000 })
    .toBeGreaterThan(1);
  // A time above 0 shows that the clip really runs; a loaded but paused video would stay at 0.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0);
  return video.evaluate((el: HTMLVideoElement) => ({
    duration: el.duration,
    width: el.videoWidth,
    height: el.videoHeight,
  }));
}

test.describe('sound and video tools', () => {
  test('dubbing: a typed text in a chosen voice ends in the records and plays for as long as it speaks', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^AI配音/).click();
    await expect(page).toHaveURL(/\/pages\/found\/dub$/);
    const dub = app.top();
    await expect(dub.getByRole('heading', { name: 'AI配音' })).toBeVisible();
    const text = '欢迎来到今天的读书时间，我们一起走进春天的故事。';
    await dub.getByRole('textbox', { name: '配音内容' }).fill(text);
    // The text has 24 characters with its punctuation, so the counter has to read 24/500.
    await expect(dub.getByText(`${text.length}/500`)).toBeVisible();
    await dub.getByRole('radio', { name: '沉稳男声' }).click();
    await expect(dub.getByRole('radio', { name: '沉稳男声' })).toHaveAttribute('aria-checked', 'true');
    await app.screenshot('dub');

    const created = page.waitForRequest((request) => request.url().endsWith('/api/dubbing/create'));
    await dub.getByRole('button', { name: '一键配音' }).click();
    // An exact comparison: the text goes out unchanged, with the id of the chosen voice and no
    // other field.
    expect((await created).postDataJSON()).toEqual({ content: text, id: 4 });

    const { detail, fileSeconds } = await openFinishedRecord(page, () => app.top(), 'AI配音');
    await expect(detail.getByText(text).first()).toBeVisible();
    // Twenty-four syllables take some seconds to say, and the player shows the file's length.
    expect(fileSeconds).toBeGreaterThanOrEqual(3);
    // Player and decoded file may differ by a second, which leaves room for a length shown in
    // whole seconds.
    expect(Math.abs((await shownLength(detail)) - fileSeconds)).toBeLessThanOrEqual(1);
    await detail.getByRole('button', { name: '播放' }).click();
    await expect(detail.getByRole('button', { name: '暂停' })).toBeVisible();
    await app.screenshot('dub-result');
  });

  test('music: lyrics for a song name stream into the editor, and the song plays in its record', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^AI音乐/).click();
    await expect(page).toHaveURL(/\/pages\/found\/music$/);
    const music = app.top();
    // Asked without a song name first: the page answers with a notice, and the same button has to
    // work once the name is filled in.
    await music.getByRole('button', { name: '帮我写词' }).click();
    await expect(page.getByText('歌曲名称不能为空')).toBeVisible();

    await music.getByRole('textbox', { name: '歌名' }).fill('青春');
    await music.getByRole('button', { name: '帮我写词' }).click();
    const lyrics = music.getByRole('textbox', { name: '歌词' });
    // This holds as soon as the name has streamed in, so it does not yet mean that the lyrics are
    // complete.
    await expect(lyrics).toContainText('青春');
    // The writer is done when its button is back.
    await expect(music.getByRole('button', { name: '帮我写词' })).toBeVisible({ timeout: 15_000 });
    // innerText renders line breaks as newlines, which the count of lines depends on; trim drops
    // empty lines at both ends that would inflate it.
    const written = (await lyrics.innerText()).trim();
    expect(written.split('\n').length).toBeGreaterThan(4);
    await music.getByRole('radio', { name: '民谣' }).click();
    await music.getByRole('radio', { name: /^曲目2/ }).click();
    await app.screenshot('music');

    const created = page.waitForRequest((request) => request.url().endsWith('/api/music/create'));
    await music.getByRole('button', { name: '生成音乐' }).click();
    // Only the title and the chosen track are pinned down; the lyrics differ with what was written
    // and are left out of the comparison.
    expect((await created).postDataJSON()).toMatchObject({ title: '青春', tractsId: 4 });

    const { detail, fileSeconds } = await openFinishedRecord(page, () => app.top(), 'AI音乐');
    await expect(detail.getByText('青春').first()).toBeVisible();
    // Eight lines of voice with two seconds of music before and after.
    expect(fileSeconds).toBeGreaterThanOrEqual(10);
    expect(Math.abs((await shownLength(detail)) - fileSeconds)).toBeLessThanOrEqual(1);
    await detail.getByRole('button', { name: '播放' }).click();
    await expect(detail.getByRole('button', { name: '暂停' })).toBeVisible();
    await app.screenshot('music-result');
  });

  test('video from a featured material: previewed, used, and played in its record at its length', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^一键成片/).click();
    await expect(page).toHaveURL(/\/pages\/found\/video$/);
    const video = app.top();
    const action = video.getByRole('button', { name: '生成视频' });
    // With neither a text nor a picture there is nothing to make a clip from. The state is read
    // from aria-disabled, which changes to false once the material is used.
    await expect(action).toHaveAttribute('aria-disabled', 'true');

    await video.getByRole('button', { name: '预览素材：海边少女' }).click();
    const sheet = page.getByRole('dialog', { name: '海边少女' });
    await expect(sheet.getByLabel('素材预览')).toHaveAttribute('src', /material-1\.mp4$/);
    await app.screenshot('video-material');
    await sheet.getByRole('button', { name: '使用素材' }).click();
    // The sheet has to be gone before the form beneath it is read and photographed.
    await expect(sheet).toBeHidden();
    await expect(video.getByRole('textbox', { name: '成片主题/内容' })).toHaveValue(/微风吹动她的头发/);
    await expect(action).toHaveAttribute('aria-disabled', 'false');
    await app.screenshot('video');

    const created = page.waitForRequest((request) => request.url().endsWith('/api/video/create'));
    await action.click();
    // A material is sent by its id, so imageUrl stays empty even though the form shows a chosen
    // clip.
    expect((await created).postDataJSON()).toMatchObject({ imageUrl: '', useMaterial: true, materialId: 1 });

    const { detail, fileSeconds } = await openFinishedRecord(page, () => app.top(), '一键成片');
    const played = await playedVideo(detail);
    expect(played).toMatchObject({ width: 720, height: 1280 });
    // The spoken theme and a little more.
    expect(played.duration).toBeGreaterThanOrEqual(4);
    // One length comes from the browser's video element and the other from the decoded sound, so
    // close agreement means that the sound runs through the whole clip.
    expect(Math.abs(played.duration - fileSeconds)).toBeLessThan(0.5);
    await app.screenshot('video-result');
  });

  test('video from an own picture alone', async ({ app, page }) => {
    await app.signInBySms();
    await workshopCard(page, /^一键成片/).click();
    const video = app.top();
    await video.getByRole('button', { name: '上传图片' }).click();
    await chooseFromAlbum(page, photo);
    // The button changes its name once the form holds a picture. Waiting for that keeps the create
    // from being sent too early.
    await expect(video.getByRole('button', { name: '更换图片' })).toBeVisible();

    const created = page.waitForRequest((request) => request.url().endsWith('/api/video/create'));
    await video.getByRole('button', { name: '生成视频' }).click();
    // An empty content is accepted here because the picture is enough by itself. The path must
    // come from the upload, hence the storage/ prefix.
    expect((await created).postDataJSON()).toMatchObject({
      imageUrl: expect.stringMatching(/^storage\//),
      content: '',
      useMaterial: false,
      materialId: 0,
    });

    const { detail } = await openFinishedRecord(page, () => app.top(), '一键成片');
    const played = await playedVideo(detail);
    // The picture is 600×800, a 3:4 shape, yet the clip keeps the same 9:16 frame as one made from
    // a material.
    expect(played).toMatchObject({ width: 720, height: 1280 });
    // A picture alone makes a clip of the shortest length.
    expect(played.duration).toBeCloseTo(4, 0);
  });

  test('create-same of a featured song and video fills their pages, which open empty the next time', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    const feed = app.tab('inspiration');
    /** From the tabs: the work's detail, then its 创作同款. */
    const createSame = async (category: string, caption: RegExp) => {
      // exact is needed because 创意 is also the beginning of the inner tab 创意工坊 on the discover
      // page.
      await page.getByRole('tab', { name: '创意', exact: true }).click();
      await feed.getByRole('tab', { name: category }).click();
      await feed
        .getByRole('tabpanel', { name: category })
        .getByRole('button', { name: caption })
        .first()
        .click();
      await app
        .top()
        .getByRole('button', { name: /^创作同款/ })
        .click();
    };
    /** Back through the tool and the work's detail to the tabs. */
    const backToTabs = async () => {
      await app.top().getByRole('button', { name: '返回' }).click();
      // Waiting for the detail's address between the two clicks makes sure that the second one
      // hits the detail's back button, not that of the tool being left.
      await expect(page).toHaveURL(/\/pages\/inspiration\/detail/);
      await app.top().getByRole('button', { name: '返回' }).click();
      await expect(app.top()).toHaveAttribute('data-page', 'tabs');
    };
    // Returns whatever page is on top after the click without checking the address; the caller's
    // field lookup does the waiting.
    const fromWorkshop = async (name: RegExp) => {
      await page.getByRole('tab', { name: '发现', exact: true }).click();
      await workshopCard(page, name).click();
      return app.top();
    };

    await createSame('音频', /^#AI音乐 夏日汽水/);
    await expect(page).toHaveURL(/\/pages\/found\/music$/);
    const music = app.top();
    await expect(music.getByRole('textbox', { name: '歌名' })).toHaveValue('夏日汽水');
    await expect(music.getByRole('textbox', { name: '歌词' })).toContainText('清晨的光照进窗台');
    await backToTabs();

    await createSame('视频', /^#一键成片 海边日落的慢时光/);
    await expect(page).toHaveURL(/\/pages\/found\/video$/);
    const video = app.top();
    await expect(video.getByRole('textbox', { name: '成片主题/内容' })).toHaveValue('海边日落的慢时光');
    // The picture counts as set, since the button already offers to change it, although the user
    // has chosen none.
    await expect(video.getByRole('button', { name: '更换图片' }).locator('img')).toHaveAttribute(
      'src',
      /video-1-cover\.jpg$/,
    );
    const created = page.waitForRequest((request) => request.url().endsWith('/api/video/create'));
    await video.getByRole('button', { name: '生成视频' }).click();
    // The work's cover is shown, neither uploaded nor sent.
    expect((await created).postDataJSON()).toEqual({
      imageUrl: '',
      content: '海边日落的慢时光',
      useMaterial: false,
      materialId: 0,
    });
    // The dialog must be closed first, and 后台生成 does so while leaving the video page in place,
    // which is where backToTabs starts.
    await page
      .getByRole('dialog')
      .filter({ hasText: '排队中...请等待' })
      .getByRole('button', { name: '后台生成' })
      .click();
    await backToTabs();

    // On this second visit the song name is empty, so the values handed over were used up by the
    // first one.
    await expect((await fromWorkshop(/^AI音乐/)).getByRole('textbox', { name: '歌名' })).toHaveValue('');
    // Returns to the tabs, because fromWorkshop begins with a click on the discover tab.
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(
      (await fromWorkshop(/^一键成片/)).getByRole('textbox', { name: '成片主题/内容' }),
    ).toHaveValue('');
  });

  test('the one-click video form keeps its action disabled and opens its help', async ({ app, page }) => {
    await app.signInBySms();
    await app.open('/pages/video/create');
    const form = app.top();
    await expect(form.getByText('0/800')).toBeVisible();
    const action = form.getByRole('button', { name: '一键成片' });
    // An empty form, 0 of 800 characters, keeps the action switched off.
    await expect(action).toHaveAttribute('aria-disabled', 'true');
    await app.screenshot('video-create');

    await form.getByRole('button', { name: '帮我创作' }).click();
    const help = page.getByRole('dialog', { name: '帮我创作' });
    await expect(help).toContainText('AI帮你完成故事创作后，将覆盖原有内容');
    // Ticked before the dialog is confirmed, so that the choice counts when 帮我创作 is pressed again
    // and no dialog is expected.
    await help.getByRole('checkbox', { name: '不再提示' }).click();
    await help.getByRole('button', { name: '我知道了' }).click();
    await expect(help).toBeHidden();
    await form.getByRole('button', { name: '帮我创作' }).click();
    await expect(page.getByRole('dialog', { name: '帮我创作' })).toBeHidden();
  });
});

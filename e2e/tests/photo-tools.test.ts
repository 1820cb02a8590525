/*
 * Takes the photo tools from their entries on the discover tab through upload and creation to the
 * finished record. Two generated portraits in a temporary folder serve the uploads and are deleted
 * at the end. Each of the four job tests checks the body the page sends, then hands over to
 * openFinishedRecord, which expects the queued dialog to be open. The remaining two tests cover a
 * photo that moderation refuses and the accessibility of the tool pages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { oldPortrait } from '../../server/src/providers/photo/photoFixture';
import type { ModerationProvider } from '../../server/src/providers/moderation/index';
import { chooseFromAlbum, viewQueuedRecords, workshopCard } from '../support/creation';
import { expect, test } from '../support/fixtures';

// A job waits in the queue, then generates, on the e2e server's slow job settings.
test.setTimeout(120_000);

/**
 * Filled in beforeAll, so these values exist only while tests run, not while the file is being
 * read and its tests declared.
 */
let folder: string;
let photo: string;
/** A photo past the 4096 rule, which the time page draws down before the upload. */
let bigPhoto: string;
test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so workers running side by side never share
  // a folder.
  folder = mkdtempSync(path.join(os.tmpdir(), 'aivexa-photo-'));
  photo = path.join(folder, 'portrait.jpg');
  writeFileSync(photo, await oldPortrait(600, 750));
  bigPhoto = path.join(folder, 'big-portrait.jpg');
  // Only the width goes past 4096; one side is enough to have the page shrink the photo.
  writeFileSync(bigPhoto, await oldPortrait(5000, 3000));
});
// With force, a folder that is already gone does not make the cleanup fail.
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The search stays inside the shortcut row because a workshop card can carry the same words, such
 * as 风格转换, and a click on a locator with two matches fails.
 */
const shortcut = (page: Page, name: string) =>
  page
    .locator('.tab-page[data-page="found"]')
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name });

/** The queued dialog's "立即查看", then the record of `typeName` once done, opened in its detail. */
async function openFinishedRecord(page: Page, top: () => Locator, typeName: string): Promise<Locator> {
  await viewQueuedRecords(page);
  // top is a function because the page on top changes: here it is the record list, and after the
  // click on the tile it is the detail.
  const records = top();
  const tile = records.getByRole('button', { name: new RegExp(typeName) }).first();
  // The picture in the tile serves as the sign that the job is done. The long timeout covers the
  // queue and the generation.
  await expect(tile.locator('img')).toBeVisible({ timeout: 60_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/pages\/record\/detail/);
  const detail = top();
  const picture = detail.locator('img[src*="/oss/storage/creation/"]').first();
  await expect(picture).toBeAttached();
  // An attached image may still be loading. A broken one is complete but has a natural width of 0,
  // so the poll ends only when real pixels have arrived.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return detail;
}

test.describe('the photo tools', () => {
  test('the time machine from its workshop card: consent, a photo, the job, and the result with its hold hint', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^时光机.*去看看$/).click();
    await expect(page).toHaveURL(/\/pages\/found\/time$/);
    const time = app.top();
    await expect(time.getByRole('heading', { name: 'AI时光机' })).toBeVisible();
    await expect(time.getByText('遇见十年前的自己')).toBeVisible();
    const slider = time.getByRole('slider', { name: '年龄' });
    await slider.focus();
    // Five key presses must end at 23, the same age that the request body and the finished record
    // are checked for.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(time.getByText('23', { exact: true })).toBeVisible();
    await page.waitForTimeout(400); // let the page finish sliding in for the picture
    await app.screenshot('time-machine');

    await time.getByRole('button', { name: '立即生成' }).click();
    const consent = page.getByRole('dialog').filter({ hasText: '授权提示' });
    await expect(consent).toContainText('请确保照片已获得本人授权同意');
    await consent.getByRole('button', { name: '同意' }).click();
    // Registered before the photo is chosen, because that choice leads to the upload and the
    // create without another click.
    const created = page.waitForRequest((request) => request.url().endsWith('/api/time-machine/create'));
    await chooseFromAlbum(page, photo);
    // The image is sent as a storage path without a host. Other fields in the body are ignored by
    // this comparison.
    expect((await created).postDataJSON()).toMatchObject({
      age: 23,
      imageUrl: expect.stringMatching(/^storage\//),
    });

    const detail = await openFinishedRecord(page, () => app.top(), 'AI时光机');
    await expect(detail.getByText('按住照片查看原图')).toBeVisible();
    await expect(detail.getByText('目标年龄：23岁')).toBeVisible();
    await app.screenshot('time-machine-result');
  });

  test('the photo repair from its workshop card ends in the before/after view', async ({ app, page }) => {
    await app.signInBySms();
    await workshopCard(page, /^老照片修复.*去修复$/).click();
    await expect(page).toHaveURL(/\/pages\/found\/time$/);
    const repair = app.top();
    await expect(repair.getByRole('heading', { name: 'AI老照片修复' })).toBeVisible();
    await expect(repair.getByText('推荐范围0.4~0.7')).toBeVisible();
    await expect(repair.getByText('0.4', { exact: true })).toBeVisible();
    await page.waitForTimeout(400); // let the page finish sliding in for the picture
    await app.screenshot('photo-repair');

    await repair.getByRole('button', { name: '立即生成' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '授权提示' })
      .getByRole('button', { name: '同意' })
      .click();
    const created = page.waitForRequest((request) => request.url().endsWith('/api/photo-fix/create'));
    // Both waits have to stand before the choice of the photo: the upload answers first, and its
    // ossUrl is then expected in the create request.
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/oss/upload'));
    await chooseFromAlbum(page, bigPhoto);
    const { ossUrl } = ((await (await uploaded).json()) as { data: { ossUrl: string } }).data;
    expect((await created).postDataJSON()).toMatchObject({ fixRatio: 0.4, imageUrl: ossUrl });
    // 5000×3000 on a 390×844 screen: drawn at 390×234, exported at twice that.
    const sent = await page.request.get(new URL(`/oss/${ossUrl}`, page.url()).href);
    expect(await sharp(await sent.body()).metadata()).toMatchObject({ width: 780, height: 468 });

    const detail = await openFinishedRecord(page, () => app.top(), 'AI老照片修复');
    await expect(detail.getByText('修复前')).toBeVisible();
    await expect(detail.getByText('修复后')).toBeVisible();
    await app.screenshot('photo-repair-result');
  });

  test('style transfer from its tile and its workshop card, through to the cartoon', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^风格转换.*去创作$/).click();
    await expect(page).toHaveURL(/\/pages\/found\/style$/);
    await expect(app.top().getByRole('heading', { name: '照片转动漫' })).toBeVisible();
    // Back to the discover tab, so that the same tool can be entered a second time through its
    // shortcut.
    await app.top().getByRole('button', { name: '返回' }).click();

    await shortcut(page, '风格转换').click();
    await expect(page).toHaveURL(/\/pages\/found\/style$/);
    const style = app.top();
    await expect(style.locator('video')).toHaveAttribute('src', /style-demo\.mp4$/);
    await page.waitForTimeout(400); // let the page finish sliding in for the picture
    await app.screenshot('style-transfer');
    await style.getByRole('button', { name: '立即生成' }).click();
    const created = page.waitForRequest((request) =>
      request.url().endsWith('/api/photo-style-transfer/create'),
    );
    await chooseFromAlbum(page, photo);
    // Comparing the list of keys proves that nothing but the image goes along, while the path
    // itself may vary from run to run.
    expect(Object.keys((await created).postDataJSON())).toEqual(['imageUrl']);

    await openFinishedRecord(page, () => app.top(), '照片转动漫');
    await app.screenshot('style-transfer-result');
  });

  test('the blind box from its tile and its workshop card: a type, a style, opened into a picture', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^女友盲盒.*去创作$/).click();
    await expect(page).toHaveURL(/\/pages\/box\/index$/);
    await expect(app.top().getByRole('heading', { name: '女友盲盒' })).toBeVisible();
    await app.top().getByRole('button', { name: '返回' }).click();

    await shortcut(page, '女友盲盒').click();
    await expect(page).toHaveURL(/\/pages\/box\/index$/);
    const box = app.top();
    const types = box.getByRole('button', { name: /^元气少女/ });
    await expect(types).toBeVisible();
    // Choosing a type is what asks for its styles, so the wait is set up before that click.
    const styles = page.waitForRequest((request) => request.url().includes('/api/love-box/style/page'));
    await types.click();
    expect(new URL((await styles).url()).searchParams.get('pageSize')).toBe('100');
    await box.getByRole('button', { name: '运动少女' }).click();
    await expect(box.getByRole('button', { name: '运动少女' })).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(400); // let the page finish sliding in for the picture
    await app.screenshot('love-box');

    const opened = page.waitForRequest((request) => request.url().endsWith('/api/love-box/open'));
    await box.getByRole('button', { name: '立即开盒' }).click();
    // The body holds one id and nothing else; the chosen type is not sent beside it.
    expect((await opened).postDataJSON()).toEqual({ id: 202 });
    await openFinishedRecord(page, () => app.top(), '女友盲盒');
    await app.screenshot('love-box-result');
  });

  test('a photo the moderation provider refuses opens the illegal-content dialog', async ({
    app,
    page,
    server,
  }) => {
    // The cast reaches providers that the app's type does not show. Replacing a method works
    // because the server object lives in the same process as the test.
    const moderation = (server.app as unknown as { providers: { moderation: ModerationProvider } }).providers
      .moderation;
    // Kept so that the finally block can put it back even after a failed check; otherwise later
    // tests using this server would have their photos refused too. Called through moderation
    // again, the function gets its usual this.
    const checkImage = moderation.checkImage;
    moderation.checkImage = async () => false;
    try {
      await app.signInBySms();
      await shortcut(page, '风格转换').click();
      const style = app.top();
      await style.getByRole('button', { name: '立即生成' }).click();
      await chooseFromAlbum(page, photo);
      const refused = page.getByRole('dialog').filter({ hasText: '涉嫌违规内容' });
      await expect(refused).toBeVisible();
      // This check means something only after the refusal is visible. Before the answer arrives,
      // the queued dialog would be absent in any case.
      await expect(page.getByRole('dialog').filter({ hasText: '排队中...请等待' })).toHaveCount(0);
      await page.waitForTimeout(400); // let the dialog finish fading in for the picture
      await app.screenshot('style-transfer-refused');
      await refused.getByRole('button', { name: '重新上传' }).click();
      await expect(refused).toBeHidden();
      await expect(style.getByRole('button', { name: '立即生成' })).toBeEnabled();
    } finally {
      moderation.checkImage = checkImage;
    }
  });
});

test('the photo tool pages have no serious accessibility findings', async ({ app, page }) => {
  // Gives one string for each affected element, rule id and selector, so a failed comparison with
  // [] lists what to look at. Findings of lower impact are left out.
  const serious = async () => {
    await page.waitForTimeout(400); // fades and slides end before colours are judged
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  };
  await app.signInBySms();
  // Inside the loop, path is a URL pattern and hides the node:path import.
  for (const [card, path] of [
    [/^时光机.*去看看$/, /\/pages\/found\/time$/],
    [/^老照片修复.*去修复$/, /\/pages\/found\/time$/],
    [/^风格转换.*去创作$/, /\/pages\/found\/style$/],
    [/^女友盲盒.*去创作$/, /\/pages\/box\/index$/],
  ] as const) {
    await workshopCard(page, card).click();
    await expect(page).toHaveURL(path);
    // The pattern fits both 立即生成 and 立即开盒, so one check shows for all four pages that the content
    // is there before it is analysed.
    await expect(app.top().getByRole('button', { name: /立即/ })).toBeVisible();
    // The card's pattern is passed as the message, so a failure names the page it belongs to.
    expect(await serious(), String(card)).toEqual([]);
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
  }
});

/*
 * Tests of choosing pictures through the app's own menu and the browser's file chooser. One
 * follows a picture from the album choice through the upload to the avatar and fetches the stored
 * file. The other reads which camera the file input asks for.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';

/**
 * Resolved from this file's own location, so the test does not depend on the directory it is
 * started from.
 */
const picture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/public/static/image/tabs/found_active.png',
);

test('a picked picture is uploaded to the file store and shown from it', async ({ app, page, request }) => {
  await app.signInBySms();
  await app.open('/pages/mine/setting');
  const settings = app.top();
  await settings.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('menuitem', { name: '从相册选择' }).click();

  // Outside iOS the album notice comes first, until it has been confirmed once.
  const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('需要获取用户相册权限');
  await expect(page.getByRole('menuitem', { name: '从相册选择' })).toBeHidden();
  await page.waitForTimeout(400); // let the dialog finish fading in for the picture
  await app.screenshot('dialog');

  // Both waits start before the click and are awaited later, because an event that fires before
  // anyone listens is lost.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((res) => res.url().endsWith('/oss/upload'));
  await notice.getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles(picture);
  const answer = (await (await uploaded).json()) as { code: number; data: { ossUrl: string } };
  expect(answer.code).toBe(200);
  // Everything before `/pages/` is the app's base. An `ossUrl` of `a/b.png` is therefore expected
  // at that base plus `/oss/a/b.png`.
  const shownAt = `${app.page.url().split('/pages/')[0]}/oss/${answer.data.ossUrl}`;

  const avatar = settings.locator('.avatar-button img');
  await expect(avatar).toHaveAttribute('src', shownAt);
  // The `src` is set before the picture has loaded, and a broken picture has a natural width of 0.
  // Polling waits until it is really decoded.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const file = await request.get(shownAt);
  expect(file.status()).toBe(200);
  expect(file.headers()['content-type']).toContain('image/png');
});

test('拍照 for a profile picture asks for the front camera, a feedback screenshot for the rear one', async ({
  app,
  page,
}) => {
  await app.signInBySms();
  // The camera notice comes before the first camera pick only; after that the picker opens at once.
  const captureOf = async (open: () => Promise<void>) => {
    await open();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '拍照' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
    // Whichever comes first decides: a chooser means that no notice was shown, while null means
    // that the notice is open and has to be confirmed before the chooser can appear.
    const first = await Promise.race([chooser, notice.waitFor().then(() => null)]);
    if (!first) await notice.getByRole('button', { name: '确定' }).click();
    return (await chooser).element().getAttribute('capture');
  };

  await app.open('/pages/mine/setting');
  expect(await captureOf(() => app.top().getByRole('button', { name: '更换头像' }).click())).toBe('user');

  await app.open('/pages/mine/feedback');
  const feedback = app.top();
  expect(await captureOf(() => feedback.getByRole('button', { name: '添加截图' }).click())).toBe(
    'environment',
  );
});

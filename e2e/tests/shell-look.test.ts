/*
 * Checks of appearance that need a real browser: computed background colours, the pixels of an
 * icon and a button's distance from the screen edge. They compare numbers instead of reference
 * pictures.
 */
import { expect, test } from '../support/fixtures';

test('the tab pages share one black, and the selected 创意 icon is a plain green star', async ({
  app,
  page,
}) => {
  await app.open('/');
  const backgrounds: string[] = [];
  for (const [tab, key] of [
    ['发现', 'found'],
    ['对话', 'index'],
    ['创意', 'inspiration'],
    ['我的', 'mine'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    const shell = app.tab(key).locator('.page-shell').first();
    await expect(shell).toBeVisible();
    backgrounds.push(await shell.evaluate((el) => getComputedStyle(el).backgroundColor));
  }
  // Equal colours collapse into one entry, so a single tab that differs makes the sets unequal.
  expect(new Set(backgrounds)).toEqual(new Set(['rgb(17, 17, 17)']));

  const whitish = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/static/image/tabs/inspiration_active.png';
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    // Each pixel is four bytes: red, green, blue, alpha. It counts when it is mostly opaque and
    // all three colours exceed 180, so an opaque (60, 200, 90) green does not.
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3] > 128 && data[i] > 180 && data[i + 1] > 180 && data[i + 2] > 180) count++;
    return count;
  });
  expect(whitish).toBe(0);
});

test('the nickname editor keeps 完成 clear of the screen edge', async ({ app, page }) => {
  await app.signInBySms('13900007901');
  await app.open('/pages/mine/edit');
  const done = app.top().getByRole('button', { name: '完成' });
  await expect(done).toBeVisible();
  const box = (await done.boundingBox())!;
  const width = page.viewportSize()!.width;
  // In a 390 wide viewport, a button ending at 378 leaves exactly 12 and passes.
  expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(12);
});

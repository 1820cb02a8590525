/*
 * End-to-end tests of making a painting, once with an accepted prompt and once with a refused one.
 * The first follows a single creation through the form, the queue dialog, the records list, the
 * detail page, the download and the deletion, and counts requests to show that polling alone
 * updates the list. The second checks that a refusal leaves the prompt in the form and a marked
 * entry in the records. Locators taken from the top page are kept in variables and used again when
 * the test returns to that page.
 */
import type { Page } from '@playwright/test';
import { viewQueuedRecords } from '../support/creation';
import { expect, test } from '../support/fixtures';

const PAGE_PATH = '/api/creation-log/page';
const STATUS_PATH = '/api/creation-log/status';

/**
 * Counts from the moment of the call and ignores the query string. The result is an object, as the
 * listener goes on changing it after the return; a bare number would stay at zero for the caller.
 */
function countRequests(page: Page, pathname: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname) seen.count += 1;
  });
  return seen;
}

test.describe('the road of a creation', () => {
  // The job waits in the queue, then generates, on the e2e server's slow job settings,
  // so that the 5-second poll sees each state once.
  test.setTimeout(120_000);

  test('a painting goes from the prompt to the records, is opened, saved and deleted', async ({
    app,
    page,
  }) => {
    await app.signInBySms('13900007701');
    await page.getByRole('tab', { name: '对话' }).click();
    await app.tab('index').getByRole('button', { name: 'AI绘画' }).click();
    await expect(page).toHaveURL(/\/pages\/paint\/create$/);
    const paint = app.top();

    const submit = paint.getByRole('button', { name: '立即生成' });
    // An empty prompt must not be submittable, and the form starts out empty.
    await expect(submit).toBeDisabled();
    await expect(paint.getByText('0/100')).toBeVisible();
    const prompt = paint.getByRole('textbox');
    await paint.getByRole('button', { name: '随机' }).click();
    await expect(prompt).not.toHaveValue('');
    // The random prompt is not known beforehand, so it is read back and then used for the counter,
    // the request body and the detail page. A prompt of 18 characters must show 18/100.
    const topic = await prompt.inputValue();
    await expect(paint.getByText(`${topic.length}/100`)).toBeVisible();

    await paint.getByRole('radio', { name: '横图' }).click();
    await paint.getByRole('radio', { name: '高清修复(HD)' }).click();
    await app.screenshot('paint-form');

    // Created before the click and awaited after it; waiting only afterwards could miss a request
    // that had already gone out.
    const created = page.waitForRequest((request) => request.url().endsWith('/api/painting/create'));
    await submit.click();
    const body = (await created).postDataJSON() as Record<string, unknown>;
    // Only the listed fields are compared, so the body may hold more. The HD choice is what has to
    // turn into highQuality.
    expect(body).toMatchObject({ topic, highQuality: true });

    const dialog = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('后台生成不影响进程哦！');
    await expect(page.getByText('创作中...')).toBeHidden();
    await page.waitForTimeout(400); // let the dialog finish fading in for the picture
    await app.screenshot('paint-submitted');

    // Both counters start after the submission and before the records open, so they hold just what
    // the records page causes.
    const pageLoads = countRequests(page, PAGE_PATH);
    const polls = countRequests(page, STATUS_PATH);
    await viewQueuedRecords(page);
    const records = app.top();
    await expect(records.getByText('排队中...请等待')).toBeVisible();
    await app.screenshot('records-queued');
    // The longer limit covers the wait in the queue plus the time until the next poll brings the
    // new state.
    await expect(records.getByText('生成中...请等待')).toBeVisible({ timeout: 30_000 });
    await app.screenshot('records-generating');
    const tile = records.getByRole('button', { name: /AI绘画/ }).first();
    await expect(tile.locator('img')).toBeVisible({ timeout: 30_000 });
    await expect(records.getByText('生成中...请等待')).toHaveCount(0);
    await app.screenshot('records-done');
    // Followed by the poll alone: the list itself was loaded once.
    expect(pageLoads.count).toBe(1);
    // The tile went from queued to generating to done without a second list load, which takes at
    // least two status answers.
    expect(polls.count).toBeGreaterThanOrEqual(2);

    await tile.click();
    await expect(page).toHaveURL(/\/pages\/record\/detail/);
    const detail = app.top();
    const picture = detail.locator('img[src*="/oss/"]').first();
    // Visibility does not prove that the image has loaded. The poll that follows gives false while
    // it is loading and 0 when it failed, so only a decoded picture passes.
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(detail.getByText(topic)).toBeVisible();
    await expect(detail.getByRole('button', { name: '复制内容' })).toBeVisible();
    await app.screenshot('record-detail');

    await detail.getByRole('button', { name: '保存至本地' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
    await expect(notice).toBeVisible();
    // The listener has to be in place before the confirming click, since the download may start at
    // once.
    const download = page.waitForEvent('download');
    await notice.getByRole('button', { name: '确定' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.(png|webp|jpe?g)$/);
    await expect(page.getByText('保存成功')).toBeVisible();

    await detail.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '删除后无法撤销，请及时保存至本地' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    // Deleting must lead back to the list by itself; the earlier records locator then finds that
    // page again.
    await expect(page).toHaveURL(/\/pages\/record\/index$/);
    await expect(records.getByRole('button', { name: /AI绘画/ })).toHaveCount(0);
    await app.screenshot('records-after-delete');
  });

  test('a forbidden prompt is refused at once: the illegal-content dialog opens and the record says why', async ({
    app,
    page,
  }) => {
    await app.signInBySms('13900007702');
    await app.open('/pages/paint/create');
    const paint = app.top();
    await paint.getByRole('textbox', { name: '画面描述' }).fill('一张宣传赌博的海报');
    await paint.getByRole('button', { name: '立即生成' }).click();

    const refused = page.getByRole('dialog').filter({ hasText: '涉嫌违规内容' });
    await expect(refused).toBeVisible();
    await expect(refused).toContainText('当前内容涉嫌违规，请合理使用本产品，禁止从事违法犯罪活动！');
    // Checked once the refusal is on screen, so the submission has been answered and a queue
    // dialog would be a wrong second result.
    await expect(page.getByRole('dialog').filter({ hasText: '排队中...请等待' })).toHaveCount(0);
    await page.waitForTimeout(400); // let the dialog finish fading in for the picture
    await app.screenshot('paint-refused');
    await refused.getByRole('button', { name: '知道了' }).click();
    await expect(refused).toBeHidden();
    // The text stays in the form, so the user can change it instead of typing it again.
    await expect(paint.getByRole('textbox', { name: '画面描述' })).toHaveValue('一张宣传赌博的海报');

    await paint.getByRole('button', { name: '创作记录' }).click();
    await expect(page).toHaveURL(/\/pages\/record\/index$/);
    const records = app.top();
    // A refused prompt still leaves a record. The pattern wants the refusal at the start of the
    // tile's name, ahead of the kind of tool.
    await expect(records.getByRole('button', { name: /^内容违规.*AI绘画/ })).toBeVisible();
    await expect(records.getByText('内容违规')).toBeVisible();
    await page.waitForTimeout(400); // let the page finish sliding in for the picture
    await app.screenshot('records-refused');
  });
});

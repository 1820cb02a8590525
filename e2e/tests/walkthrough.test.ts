import { workshopCard } from '../support/creation';
import { expect, test } from '../support/fixtures';

// Flows a person met going through the creation tools end to end, which had gone wrong.

test.describe('a walk through the tools', () => {
  test('a work re-created just before the app closed does not fill the tool on the next start', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await page.getByRole('tab', { name: '创意', exact: true }).click();
    const feed = app.tab('inspiration');
    await feed.getByRole('tab', { name: '音频' }).click();
    await feed
      .getByRole('tabpanel', { name: '音频' })
      .getByRole('button', { name: /^#AI配音/ })
      .first()
      .click();
    await app
      .top()
      .getByRole('button', { name: /^创作同款/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/found\/dub$/);
    const text = app.top().getByRole('textbox', { name: '配音内容' });
    await expect(text).not.toHaveValue('');
    // A reload of the filled page is the same run coming back to it: it stays filled.
    await page.reload();
    await expect(app.top().getByRole('textbox', { name: '配音内容' })).not.toHaveValue('');

    // The app ends on that page and starts again on discover.
    await app.open('/');
    await workshopCard(page, /^AI配音/).click();
    await expect(page).toHaveURL(/\/pages\/found\/dub$/);
    await expect(app.top().getByRole('textbox', { name: '配音内容' })).toHaveValue('');
  });

  test('a refused painting offers no retry in the records: the same content would be refused again', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    await workshopCard(page, /^AI绘画/).click();
    await app.top().getByRole('textbox').fill('街头买卖毒品');
    await app.top().getByRole('button', { name: '立即生成' }).click();
    const refused = page.getByRole('dialog').filter({ hasText: '涉嫌违规内容' });
    await refused.getByRole('button', { name: '知道了' }).click();
    await app.top().getByRole('button', { name: '创作记录' }).click();
    await expect(page).toHaveURL(/\/pages\/record\/index$/);
    await expect(app.top().getByText('内容违规')).toHaveCount(1);
    await expect(app.top().getByRole('button', { name: '删除' })).toBeVisible();
    await expect(app.top().getByRole('button', { name: '重试' })).toHaveCount(0);
  });
});

import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps every creative tool's test takes on its way from the discover tab to a record.

/** A card of the discover tab's creative workshop. */
export const workshopCard = (page: Page, name: RegExp) =>
  page
    .locator('.tab-page[data-page="found"]')
    .getByRole('tabpanel', { name: '创意工坊' })
    .getByRole('button', { name });

/** The image source sheet's album: its notice the first time, then `file` in the file chooser. */
export async function chooseFromAlbum(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从相册选择' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
  const first = await Promise.race([chooser, notice.waitFor().then(() => null)]);
  if (!first) await notice.getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles(file);
}

/** The queued dialog's "立即查看", onto the records page. */
export async function viewQueuedRecords(page: Page): Promise<void> {
  const queued = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
  await expect(queued).toBeVisible({ timeout: 15_000 });
  await queued.getByRole('button', { name: '立即查看' }).click();
  await expect(page).toHaveURL(/\/pages\/record\/index$/);
}

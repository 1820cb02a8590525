/*
 * Drops the answer to a painting create after the server has carried it out, then checks that the
 * repeated call carries the same idempotency key and gets the same record. The evidence comes from
 * the intercepted calls, the creationJobs table, and the uses and records shown in the app.
 */
import { viewQueuedRecords } from '../support/creation';
import { expect, test } from '../support/fixtures';

test.describe('a create whose answer is lost on the way back', () => {
  test.setTimeout(60_000);

  test('is carried out once: the re-send shows the same record, one job exists, one use is gone', async ({
    app,
    page,
    server,
  }) => {
    await app.signInBySms('13900007801');
    await app.open('/pages/paint/create');
    const paint = app.top();
    const usesLeft = paint.getByText(/^今日剩余 \d+ 次$/);
    await expect(usesLeft).toBeVisible();
    // Read before the create, because the last count is compared with exactly this number minus
    // one.
    const before = Number(/\d+/.exec((await usesLeft.textContent()) ?? '')?.[0]);

    // The server carries out every create; the first one's answer is dropped before the app sees it.
    const creates: { key: string | undefined; recordId: unknown }[] = [];
    await page.route('**/api/painting/create', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data?: { id?: unknown } };
      creates.push({ key: route.request().headers()['idempotency-key'], recordId: answer.data?.id });
      // The push comes first, so length 1 means the first call. The server has already answered
      // route.fetch, so the abort loses only the answer, not the work.
      if (creates.length === 1) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });

    await paint.getByRole('textbox', { name: '画面描述' }).fill('雨后的竹林');
    await paint.getByRole('button', { name: '立即生成' }).click();
    const submitted = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
    // The request layer sends the call again 2 s after it went unanswered.
    await expect(submitted).toBeVisible({ timeout: 15_000 });
    await app.screenshot('paint-answer-lost-then-resent');

    expect(creates).toHaveLength(2);
    expect(creates[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(creates[1].key).toBe(creates[0].key);
    expect(creates[1].recordId).toBe(creates[0].recordId);
    const jobs = await server.app.db.selectFrom('creationJobs').select('id').execute();
    // The whole table is compared, so a second job fails here even if the app shows one record.
    expect(jobs.map((job) => job.id)).toEqual([creates[0].recordId]);
    await expect(paint.getByText(`今日剩余 ${before - 1} 次`)).toBeAttached();

    await viewQueuedRecords(page);
    await expect(app.top().getByRole('button', { name: /AI绘画/ })).toHaveCount(1);
  });
});

/*
 * Browser tests that drive the chat, painting and record pages while reaching past the UI into the
 * running server: they write rows to its database, change its live config and stop its job worker.
 * The helpers seed one queued job or carry the painting form from prompt to submission, and the
 * tests then compare what the pages show with the state they set up. Changes to the worker or the
 * config are undone in a finally block, so a failed expectation does not leave them behind.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { expect, test, type AppPage } from '../support/fixtures';
import { insertConversation, userIdOf } from '../support/seed';
import type { TestServer } from '../support/server';

/**
 * Stored as the roleId of the seeded conversation, which the chat tab is then expected to show.
 */
const ASSISTANT_ID = 1;

/** A painting record written straight into the jobs table, queued unless told otherwise. */
async function insertJob(server: TestServer, userId: number, values: Record<string, unknown> = {}) {
  // One reading of the clock feeds both time columns, in different units: createTime is in whole
  // seconds, notBeforeMs in milliseconds.
  const now = Date.now();
  // The caller's values are spread last, so they override any default here. The cast to never
  // switches off type checking of the row, so a misspelled column shows up only when the insert
  // runs.
  const row = await server.app.db
    .insertInto('creationJobs')
    .values({
      userId,
      type: 'painting',
      typeName: 'AI绘画',
      category: 'image',
      title: '排队的画',
      status: 0,
      cover: '',
      inputMedia: '',
      outputMedia: '',
      submitContent: '排队的画',
      outputSize: '',
      createTime: Math.floor(now / 1000),
      payload: '{}',
      feature: 'painting',
      attempts: 0,
      notBeforeMs: now,
      ...values,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The painting form with a prompt, on its page. */
async function openPainting(app: AppPage, page: Page, prompt: string) {
  await app.open('/pages/paint/create');
  const paint = app.top();
  await paint.getByRole('textbox').fill(prompt);
  return paint;
}

/** Submits the form and leaves the queued dialog with 后台生成. */
async function submitPainting(page: Page, paint: ReturnType<AppPage['top']>) {
  await paint.getByRole('button', { name: '立即生成' }).click();
  // Waiting for the dialog to go away at the end matters: callers click the form again right after
  // this returns, and the dialog would still be in the way.
  const dialog = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '后台生成' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('chat tab history', () => {
  test('a conversation of 60 exchanges scrolls back to its first message', async ({ app, page, server }) => {
    const phone = '13900009101';
    await app.signInBySms(phone);
    const userId = await userIdOf(server, phone);
    await insertConversation(server, {
      userId,
      roleId: ASSISTANT_ID,
      sessionId: 'e2e-long-chat',
      count: 120,
      // Even indexes are questions and odd ones answers: index 0 gives 第1个问题, index 1 gives 第1个回答,
      // and index 119 gives 第60个回答, the newest message.
      content: (index) => (index % 2 ? `第${(index + 1) / 2}个回答` : `第${index / 2 + 1}个问题`),
    });
    const pages: number[] = [];
    // Listens before the tab is opened, so the request for page 1 is recorded too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/chat/msg/page') pages.push(Number(url.searchParams.get('pageNo')));
    });

    await page.getByRole('tab', { name: '对话' }).click();
    const chat = app.tab('index');
    await expect(chat.getByText('第60个回答', { exact: true })).toBeVisible();
    // Leaves time for an unwanted second request to show up; without the pause the check could
    // pass before the list had asked for it.
    await page.waitForTimeout(500);
    expect(pages).toEqual([1]);

    const list = chat.locator('.paged-list');
    // Each step up loads one older page and keeps the reader where they were.
    for (let pageNo = 2; pageNo <= 12; pageNo++) {
      // A page holds ten messages, or five exchanges. For pageNo 2 this is 60 - 5 + 1 = question
      // 56, the oldest one loaded so far, and the page about to come in starts at 60 - 10 + 1 =
      // question 51. Twelve such pages cover all 120 messages.
      const oldest = chat.getByText(`第${60 - (pageNo - 1) * 5 + 1}个问题`, { exact: true });
      await list.evaluate((box) => box.scrollTo(0, 0));
      const before = (await oldest.boundingBox())!.y;
      await expect.poll(() => pages.at(-1)).toBe(pageNo);
      await expect(chat.getByText(`第${60 - pageNo * 5 + 1}个问题`, { exact: true })).toBeAttached();
      // The reader stays at the message they had reached (the loading line above it may have
      // pushed it down by its height); the older page's messages come in above, out of view.
      await expect(oldest).toBeInViewport();
      // Polled, because the position may still be settling when the older messages are already
      // attached.
      await expect
        .poll(async () => Math.abs((await oldest.boundingBox())!.y - before))
        .toBeLessThanOrEqual(51);
      await expect(chat.getByText(`第${60 - pageNo * 5 + 1}个问题`, { exact: true })).not.toBeInViewport();
    }
    await list.evaluate((box) => box.scrollTo(0, 0));
    await expect(chat.getByText('第1个问题', { exact: true })).toBeInViewport();
    // The pattern is anchored at both ends and matches questions and answers alike, so a message
    // dropped or loaded twice by the paging changes the count.
    await expect(chat.getByText(/^第\d+个(问题|回答)$/)).toHaveCount(120);
    await page.waitForTimeout(500);
    // The last page was full, so one more (empty) page tells the list that nothing older is left.
    expect(pages).toEqual(Array.from({ length: 13 }, (_, index) => index + 1));
    await app.screenshot('chat-history-start');
  });
});

test.describe('creation jobs as their users ask for them', () => {
  test.setTimeout(120_000);

  test('a queued job shows its place and time, and its place falls as the jobs ahead finish', async ({
    app,
    page,
    server,
  }) => {
    const phone = '13900009102';
    await app.signInBySms(phone);
    const userId = await userIdOf(server, phone);
    // Nothing is claimed while the test moves the queue itself.
    await server.app.jobs.worker.stop();
    const now = Date.now();
    const measured = [];
    // Two finished jobs of 18 s and 22 s give the average of 20 s on which the estimates below
    // rest.
    for (const ms of [18_000, 22_000])
      measured.push(await insertJob(server, userId, { status: 2, startedAtMs: now - ms, finishedAtMs: now }));
    // Inserted one after another and before the user's own job, so these three stand ahead of it
    // in the queue.
    const ahead = [
      await insertJob(server, userId),
      await insertJob(server, userId),
      await insertJob(server, userId),
    ];
    // Its own title lets the card be found by name; the jobs ahead keep the default title, which
    // the pattern does not match.
    const mine = await insertJob(server, userId, { title: '我的画' });
    try {
      await app.open('/pages/record/index');
      const card = app.top().getByRole('button', { name: /我的画/ });
      // Three jobs of 20 s ahead, shared by two workers, then its own 20 s.
      await expect(card).toContainText('前面还有 3 个');
      // 3 × 20 / 2 = 30 s of waiting plus 20 s of its own work makes 50.
      await expect(card).toContainText('预计还需 50 秒');
      await app.screenshot('records-queue-place');
      await expectAccessible(page, 'queued records');
      // Finishes the first job by hand, since the worker is stopped. The page is not reloaded, so
      // the card has to pick up the change itself: 2 × 20 / 2 + 20 = 40 s.
      await server.app.db.updateTable('creationJobs').set({ status: 2 }).where('id', '=', ahead[0]).execute();
      await expect(card).toContainText('前面还有 2 个', { timeout: 8000 });
      await expect(card).toContainText('预计还需 40 秒');
      await server.app.db
        .updateTable('creationJobs')
        .set({ status: 2 })
        .where('id', 'in', ahead.slice(1))
        .execute();
      // With nothing ahead the place disappears from the card and just the job's own 20 s remain.
      await expect(card).not.toContainText('前面还有', { timeout: 8000 });
      await expect(card).toContainText('预计还需 20 秒');
    } finally {
      // The rows go before the worker starts again, or it could claim the ones still queued.
      await server.app.db
        .deleteFrom('creationJobs')
        .where('id', 'in', [...measured, ...ahead, mine])
        .execute();
      server.app.jobs.worker.start();
    }
  });

  test('the uses left fall by one per submission, and a cancelled job gives its use back', async ({
    app,
    page,
    server,
  }) => {
    await app.signInBySms('13900009103');
    // The jobs wait in the queue for the whole test.
    const delay = server.app.config.jobs.queueDelayMs;
    // One hour in milliseconds, far longer than the test may run, so both jobs stay cancellable.
    server.app.config.jobs.queueDelayMs = 3_600_000;
    try {
      const paint = await openPainting(app, page, '一只在窗边晒太阳的猫');
      const usesLeft = paint.getByText(/^今日剩余 \d+ 次$/);
      await expect(usesLeft).toHaveText('今日剩余 20 次');
      await submitPainting(page, paint);
      await expect(usesLeft).toHaveText('今日剩余 19 次');
      await submitPainting(page, paint);
      await expect(usesLeft).toHaveText('今日剩余 18 次');
      await app.screenshot('paint-uses-left');

      await paint.getByRole('button', { name: '创作记录' }).click();
      const records = app.top();
      const cancels = records.getByRole('button', { name: '取消创作' });
      await expect(cancels).toHaveCount(2);
      await cancels.first().click();
      const confirm = page.getByRole('dialog').filter({ hasText: '取消后这次创作将不再生成' });
      await expect(confirm).toBeVisible();
      await confirm.getByRole('button', { name: '确认取消' }).click();
      await expect(page.getByText('已取消创作')).toBeVisible();
      // The exact match tells the record's state from the 已取消创作 message, which contains the same
      // characters.
      await expect(records.getByText('已取消', { exact: true })).toBeVisible();
      await expect(cancels).toHaveCount(1);
      await app.screenshot('records-cancelled');

      await page.goBack();
      // Two submissions took the count from 20 to 18, and the cancelled one brings it back to 19.
      await expect(app.top().getByText('今日剩余 19 次')).toBeVisible();
    } finally {
      server.app.config.jobs.queueDelayMs = delay;
    }
  });

  test('a failed job is retried from its card, with the same form, and finishes', async ({
    app,
    page,
    server,
  }) => {
    await app.signInBySms('13900009104');
    // These are references into the live config, so assigning to their fields changes what the
    // server reads.
    const { images, jobs } = server.app.config;
    const delay = jobs.queueDelayMs;
    jobs.queueDelayMs = 0;
    // The prompt below contains this word, which is what makes its job fail.
    images.localFailWord = '必败';
    try {
      const paint = await openPainting(app, page, '必败的一幅山水画');
      await submitPainting(page, paint);
      await paint.getByRole('button', { name: '创作记录' }).click();
      const records = app.top();
      const card = records.getByRole('button', { name: /必败的一幅山水画/ });
      await expect(card.first()).toContainText('创作失败', { timeout: 20_000 });
      // A tap says so and keeps the record (and its form) instead of deleting it.
      await card.first().click();
      await expect(page.getByText('该作品创作失败，请重试')).toBeVisible();
      await expect(card).toHaveCount(1);
      await app.screenshot('records-failed');
      await expectAccessible(page, 'a failed record');

      // Cleared before the retry, which sends the same prompt and would otherwise fail again.
      images.localFailWord = '';
      // The wait is set up before the click and awaited after it, so a quick request cannot slip
      // past.
      const retried = page.waitForRequest((request) => request.url().endsWith('/api/creation-log/retry'));
      await records.getByRole('button', { name: '重试' }).click();
      await retried;
      // A retry adds a record instead of reusing the failed one: the new job comes first and the
      // failed card moves to second place.
      await expect(card).toHaveCount(2);
      await expect(card.first().locator('img')).toBeVisible({ timeout: 40_000 });
      await expect(card.nth(1)).toContainText('创作失败');
      await app.screenshot('records-retried');
    } finally {
      // Repeated here for a run that fails before the word was cleared above.
      images.localFailWord = '';
      jobs.queueDelayMs = delay;
    }
  });
});

test.describe('a notice when a job is done, and a closer look', () => {
  test.setTimeout(120_000);
  // Pinch and double tap zoom answer touches.
  test.use({ hasTouch: true });

  test('a job that finishes while the user is on another tab raises a notice, whose tap opens the record, zoomable', async ({
    app,
    page,
    server,
  }) => {
    await page.context().grantPermissions(['notifications']);
    // An init script runs ahead of the page's own scripts on later loads, so it has to be
    // registered before sign-in opens the app.
    await page.addInitScript(() => {
      // Keep every notice the app raises, so the test can read and tap it.
      const Real = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { shownNotices: Notification[] }).shownNotices = shown;
      // Extending the real class keeps its static members, such as permission and
      // requestPermission, working for the app.
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      window.Notification = Kept as typeof Notification;
    });
    await app.signInBySms('13900009105');
    const delay = server.app.config.jobs.queueDelayMs;
    server.app.config.jobs.queueDelayMs = 0;
    try {
      const paint = await openPainting(app, page, '雨后的城市街道');
      await submitPainting(page, paint);
      await page.goBack();
      await page.getByRole('tab', { name: '我的' }).click();
      // Returns titles because Notification objects cannot be passed out of the page.
      const notices = () =>
        page.evaluate(() =>
          (window as unknown as { shownNotices: Notification[] }).shownNotices.map((notice) => notice.title),
        );
      await expect.poll(notices, { timeout: 40_000 }).toEqual(['AI绘画 已完成']);
      // The system draws the notice outside the page, where Playwright cannot tap it, so the click
      // event is sent to the kept object.
      await page.evaluate(() =>
        (window as unknown as { shownNotices: Notification[] }).shownNotices[0]!.dispatchEvent(
          new Event('click'),
        ),
      );
      await expect(page).toHaveURL(/\/pages\/record\/detail\?id=\d+&category=image$/);
      const detail = app.top();
      await expect(detail.getByText('雨后的城市街道')).toBeVisible();

      await detail.getByRole('button', { name: '查看大图' }).click();
      const preview = page.getByRole('dialog', { name: '查看大图' });
      await expect(preview).toBeVisible();
      const picture = preview.getByRole('img', { name: '作品大图' });
      await expect(picture).toBeVisible();
      await page.waitForTimeout(400); // let the preview finish fading in for the picture
      await app.screenshot('record-preview');
      await expectAccessible(page, 'the picture preview');
      // Zoomable: a double tap scales the picture up.
      const box = (await picture.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The two taps follow each other directly at the same point; a wait between them could turn
      // the double tap into two single ones.
      await page.touchscreen.tap(centre.x, centre.y);
      await page.touchscreen.tap(centre.x, centre.y);
      // The first and fourth values of the matrix are the horizontal and vertical scale, so this
      // waits for twice the size and leaves any shift open.
      await expect
        .poll(() =>
          preview.locator('.van-image-preview__image').evaluate((el) => getComputedStyle(el).transform),
        )
        .toMatch(/^matrix\(2, 0, 0, 2/);
      // The system back closes the picture, not the record.
      await page.goBack();
      await expect(preview).toBeHidden();
      await expect(page).toHaveURL(/\/pages\/record\/detail/);
    } finally {
      server.app.config.jobs.queueDelayMs = delay;
    }
  });
});

import { expect, test } from '../support/fixtures';
import type { TestServer } from '../support/server';

const ASSISTANT_ID = 1;

async function userIdOf(server: TestServer, phone: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

test.describe('chat tab history', () => {
  test('a conversation of 60 exchanges scrolls back to its first message', async ({ app, page, server }) => {
    const phone = '13900009101';
    await app.signInBySms(phone);
    const userId = await userIdOf(server, phone);
    await server.app.db
      .insertInto('chatSessions')
      .values({ id: 'e2e-long-chat', userId, roleId: ASSISTANT_ID, createdAt: 1 })
      .execute();
    await server.app.db
      .insertInto('chatMessages')
      .values(
        Array.from({ length: 120 }, (_, index) => ({
          userId,
          roleId: ASSISTANT_ID,
          sessionId: 'e2e-long-chat',
          role: index % 2 ? ('assistant' as const) : ('user' as const),
          content: index % 2 ? `第${(index + 1) / 2}个回答` : `第${index / 2 + 1}个问题`,
          type: 1,
          createTime: 1_700_000_000 + index,
        })),
      )
      .execute();
    const pages: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/chat/msg/page') pages.push(Number(url.searchParams.get('pageNo')));
    });

    await page.getByRole('tab', { name: '对话' }).click();
    const chat = app.tab('index');
    await expect(chat.getByText('第60个回答', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    expect(pages).toEqual([1]);

    const list = chat.locator('.paged-list');
    // Each step up loads one older page and keeps the reader where they were.
    for (let pageNo = 2; pageNo <= 12; pageNo++) {
      const oldest = chat.getByText(`第${60 - (pageNo - 1) * 5 + 1}个问题`, { exact: true });
      await list.evaluate((box) => box.scrollTo(0, 0));
      const before = (await oldest.boundingBox())!.y;
      await expect.poll(() => pages.at(-1)).toBe(pageNo);
      await expect(chat.getByText(`第${60 - pageNo * 5 + 1}个问题`, { exact: true })).toBeAttached();
      await expect.poll(async () => Math.abs((await oldest.boundingBox())!.y - before)).toBeLessThan(2);
    }
    await list.evaluate((box) => box.scrollTo(0, 0));
    await expect(chat.getByText('第1个问题', { exact: true })).toBeInViewport();
    await expect(chat.getByText(/^第\d+个(问题|回答)$/)).toHaveCount(120);
    await page.waitForTimeout(500);
    // The last page was full, so one more (empty) page tells the list that nothing older is left.
    expect(pages).toEqual(Array.from({ length: 13 }, (_, index) => index + 1));
    await app.screenshot('chat-history-start');
  });
});

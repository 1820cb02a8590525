/*
 * Tests of the discover tab for a signed-out visitor: what it shows, when it asks for agents, and
 * where a tap leads. Expected names and counts come from the server's own catalogue, fetched
 * outside the browser, so the tests follow its content and these calls never appear among the
 * recorded page requests. The recorder has to be attached before the app opens, because the main
 * point of several checks is which agent pages were not requested.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { TestServer } from '../support/server';

const PAGE_PATH = '/api/ai-role/page';

/** The query of every agent page the app asks for, in order. */
function agentPages(page: Page): Array<Record<string, string>> {
  // The listener keeps adding to this array after it is returned, so a test can compare it at
  // several moments. The values are strings, as they come from the URL.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === PAGE_PATH) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

async function catalogue<T>(server: TestServer, path: string): Promise<T> {
  const answer = (await (await fetch(`${server.baseURL}${path}`)).json()) as { code: number; data: T };
  // A code other than 0 stops the test here, with a clearer failure than a missing list would give
  // later. The type T is only asserted, not checked.
  expect(answer.code).toBe(0);
  return answer.data;
}

test.describe('discover tab, signed out', () => {
  test('loads the banners, the tabs and the workshop, and asks for no agent page before its tab opens', async ({
    app,
    page,
    server,
  }) => {
    const asked = agentPages(page);
    const subTypes = await catalogue<Array<{ id: number; name: string }>>(server, '/api/ai-role/sub-types');
    const workshop = await catalogue<Array<{ name: string }>>(server, '/api/creative/list');
    await app.open('/');
    const found = app.tab('found');

    const banners = found.getByRole('region', { name: '活动横幅' });
    await expect(banners.getByRole('button', { name: 'AI绘画' })).toBeVisible();
    // Only attachment is asked for, as the second banner may lie outside the part of the carousel
    // in view.
    await expect(banners.getByRole('button', { name: '一键成片' })).toBeAttached();
    for (const name of ['女友盲盒', '一键成片', '风格转换', 'AI绘画']) {
      await expect(
        found.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name }),
      ).toBeVisible();
    }
    // With an array, the number and the order of the tabs are compared too: two fixed ones first,
    // then the sub-types in the server's order.
    await expect(found.getByRole('tab')).toHaveText([
      '创意工坊',
      '智能体',
      ...subTypes.map((type) => type.name),
    ]);
    await expect(found.getByRole('tab', { name: '创意工坊' })).toHaveAttribute('aria-selected', 'true');
    const cards = found.getByRole('tabpanel', { name: '创意工坊' }).getByRole('button');
    await expect(cards).toHaveCount(workshop.length);
    await expect(cards.first()).toContainText(workshop[0].name);
    await expect(found.getByRole('button', { name: /^老照片修复.*去修复$/ })).toBeVisible();
    await app.screenshot('discover-tab');
    // Checked last, when banners, tabs and cards are all on screen, so a request made during
    // loading would already be in the list.
    expect(asked).toEqual([]);
  });

  test('the third tab asks for typeId 3 with the first sub-type, and a tab never opened sends nothing', async ({
    app,
    page,
    server,
  }) => {
    const asked = agentPages(page);
    const [first] = await catalogue<Array<{ id: number; name: string }>>(server, '/api/ai-role/sub-types');
    await app.open('/');
    const found = app.tab('found');
    await found.getByRole('tab', { name: first.name }).click();
    const rows = found.getByRole('tabpanel', { name: first.name }).getByRole('button');
    await expect(rows.first()).toBeVisible();
    // Two decimals are required before 万: 3.20万 matches, 3万 does not.
    await expect(found.getByRole('tabpanel', { name: first.name })).toContainText(/\d+\.\d{2}万/);
    await app.screenshot('discover-writing');
    // Exactly one request, for the opened tab; one for a neighbouring tab would make the list
    // longer.
    expect(asked).toEqual([{ pageNo: '1', pageSize: '10', typeId: '3', subType: String(first.id) }]);

    // Back and forth: the kept tab does not load again.
    await found.getByRole('tab', { name: '创意工坊' }).click();
    await found.getByRole('tab', { name: first.name }).click();
    await expect(rows.first()).toBeVisible();
    // The rows are visible again by now, and a second load would have made this 2.
    expect(asked).toHaveLength(1);
  });

  test('the agents tab lists the characters, and tapping one opens the login page', async ({ app, page }) => {
    const asked = agentPages(page);
    await app.open('/');
    const found = app.tab('found');
    await found.getByRole('tab', { name: '智能体' }).click();
    const agents = found.getByRole('tabpanel', { name: '智能体' }).getByRole('button');
    await expect(agents.first()).toBeVisible();
    // The agents tab has a typeId of its own and no subType; an extra parameter would fail the
    // comparison.
    expect(asked).toEqual([{ pageNo: '1', pageSize: '10', typeId: '2' }]);
    await app.screenshot('discover-agents');

    await agents.first().click();
    // Signed-out visitors may browse the agents, but opening one requires an account.
    await expect(page).toHaveURL(/\/pages\/login\/index/);
    await expect(app.top()).toHaveAttribute('data-page', 'login');
  });

  test('a photo tool card keeps its item for the time page and, signed out, opens login', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app
      .tab('found')
      .getByRole('button', { name: /^老照片修复.*去修复$/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/login\/index/);
    // Without a stored item the fallback parses to null, and the comparison below fails. The item
    // has to be there although the login page came up in place of the tool, so it is stored
    // without waiting for a sign-in.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('create_info_detail') ?? 'null'),
    );
    expect(stored).toMatchObject({ type: 'old_photo_fix', name: '老照片修复' });
  });
});

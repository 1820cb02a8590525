/*
 * Checks the frame around the pages: the tabs, the pages stacked above them, the detour through
 * login, and recovery after code fails to load. Several tests compare the address with the
 * data-page attribute of the page on top, so that URL and shown page are known to agree. The two
 * loading tests block a built script by its file name, lift the block and press the retry button.
 */
import { expect, test } from '../support/fixtures';

test.describe('app shell', () => {
  test('opens on the discover tab', async ({ app, page }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
    await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true');
    await expect(app.tab('found').getByRole('heading', { name: 'AI Vexa' })).toBeVisible();
    await expect(app.tab('found').getByRole('button', { name: '时光机' })).toBeVisible();
    await app.screenshot('discover');
  });

  test('the four tabs switch and keep their state, scroll position included', async ({ app, page }) => {
    await app.open('/');
    const found = app.tab('found');
    // The discover tab scrolls as one, header and cards together.
    const body = found.locator('.page-shell > .body');
    await found.getByRole('tab', { name: '智能体' }).click();
    await found.getByRole('tab', { name: '创意工坊' }).click();
    // The cards must be there before the scroll, since an empty body has nothing to scroll.
    await expect(found.getByRole('tabpanel', { name: '创意工坊' }).getByRole('button').first()).toBeVisible();
    const scrolled = await body.evaluate((node) => {
      node.scrollTo(0, 150);
      return node.scrollTop;
    });
    // scrollTo stops at the end of the content, so getting 150 back proves that the list is tall
    // enough for the later comparison.
    expect(scrolled).toBe(150);

    // Names match as substrings here, so 创意 also fits the inner tab 创意工坊. Starting with 对话 matters
    // because role lookups skip elements that are hidden.
    for (const name of ['对话', '创意', '我的']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
    await expect(page).toHaveURL(/\/pages\/mine\/index$/);
    await app.screenshot('mine');

    await page.getByRole('tab', { name: '发现' }).click();
    await expect(found).toBeVisible();
    // The position is only read, not set again, so 150 must have survived the visits to the other
    // tabs.
    expect(await body.evaluate((node) => node.scrollTop)).toBe(150);
    await expect(found.getByRole('tab', { name: '创意工坊' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a protected page opened signed out lands on login, and browser back returns from it', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app.tab('found').getByRole('button', { name: '时光机' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/index/);
    await expect(app.top()).toHaveAttribute('data-page', 'login');
    // One step is enough: the protected page leaves no history entry of its own between the
    // discover tab and login.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
    await expect(app.tab('found')).toBeVisible();
  });

  test('a protected URL opened directly lands on login above the discover tab', async ({ app, page }) => {
    await app.open('/pages/record/index');
    await expect(app.top()).toHaveAttribute('data-page', 'login');
    await expect(page).toHaveURL(/\/pages\/login\/index/);
    // The app was entered at the protected address, yet going back stays inside it, because the
    // discover tab lies beneath login.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
    await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true');
  });

  test('settings opens signed out, and its back arrow returns to the mine tab', async ({ app, page }) => {
    await app.open('/pages/mine/index');
    await app.tab('mine').getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/\/pages\/mine\/setting/);
    await expect(app.top()).toHaveAttribute('data-page', 'setting');
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/mine\/index$/);
    await expect(app.tab('mine')).toBeVisible();
  });

  test('a page whose code fails to load says so, and its retry loads it once the network is back', async ({
    app,
    page,
  }) => {
    // The open part of the pattern takes in whatever the build puts between the chunk's name and
    // .js.
    const settingsChunk = /\/assets\/setting-[^/]*\.js$/;
    await app.open('/pages/mine/index');
    // The block goes in before the first visit to settings; once the script has loaded, there
    // would be no request left to abort.
    await page.route(settingsChunk, (route) => route.abort());
    await app.tab('mine').getByRole('button', { name: '设置' }).click();
    const failed = app.top();
    await expect(failed).toHaveAttribute('data-page', 'setting');
    await expect(failed.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试');
    // Lifted before the retry, which would otherwise run into the same abort.
    await page.unroute(settingsChunk);
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(app.top().getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(app.top().getByRole('alert')).toHaveCount(0);
  });

  test('when the list of pages fails to load, a tab says so and its retry brings it and every page', async ({
    app,
    page,
  }) => {
    const pageList = /\/assets\/pageFiles-[^/]*\.js$/;
    // Set before the app opens, so that the very first request for the list fails as well.
    await page.route(pageList, (route) => route.abort());
    await app.open('/');
    await page.getByRole('tab', { name: '我的' }).click();
    const failed = app.tab('mine');
    await expect(failed.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试');
    await page.unroute(pageList);
    await failed.getByRole('button', { name: '重新加载' }).click();
    // Settings opens without a retry of its own, which shows that the one retry in the tab served
    // the other pages too.
    await app.tab('mine').getByRole('button', { name: '设置' }).click();
    await expect(app.top().getByRole('heading', { name: '设置' })).toBeVisible();
  });

  test('reset forgets the session: a protected page asks for login again', async ({ app, page }) => {
    await app.signInBySms();
    await app.open('/pages/record/index');
    // Shows that the session was valid before the reset; without this, the login page at the end
    // would prove nothing.
    await expect(app.top()).toHaveAttribute('data-page', 'record');
    await app.reset();
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
    await app.open('/pages/record/index');
    await expect(app.top()).toHaveAttribute('data-page', 'login');
  });
});

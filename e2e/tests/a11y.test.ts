/*
 * Walks through the app's screens in a real browser and has axe check each one for serious or
 * critical findings. Every test follows the same rhythm: open a screen or dialog, wait for an
 * element that shows it is ready, then call `expectAccessible` with a label that names the screen
 * if the check fails. The wait matters because axe judges just what is on screen at that moment,
 * so a check made too early would pass on a half-empty page. The tests share one server and
 * database, and those that sign in each use their own phone number, which keeps their accounts and
 * records apart.
 */
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';

/**
 * Both ids go into page addresses as `roleId`, so the catalogue of the freshly started server has
 * to contain them: the first for the agent chat, the second for content creation.
 */
const AGENT_ID = 101;
const WRITER_ID = 201;

test('the signed-out screens: discover and its tabs, login and the zoomable page', async ({ app, page }) => {
  await app.open('/');
  const found = app.tab('found');
  await expect(found.getByRole('tabpanel', { name: '创意工坊' }).getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'discover');
  await found.getByRole('tab', { name: '智能体' }).click();
  await expect(found.getByRole('tabpanel', { name: '智能体' }).getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'discover agents');
  // `nth` counts from zero, so this is the third tab. Its label is read from the page and then
  // used to find the panel of the same name, so a new label doesn't break the test, but a new tab
  // order does.
  const writing = found.getByRole('tab').nth(2);
  const writingName = (await writing.textContent())?.trim() ?? '';
  await writing.click();
  await expect(found.getByRole('tabpanel', { name: writingName }).getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'discover writing agents');
  await app.open('/pages/login/index');
  await expect(app.top()).toHaveAttribute('data-page', 'login');
  await expect(app.top().getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'login');
  await app.open('/pages/login/phone');
  await expect(app.top().getByPlaceholder('请输入您的手机号码')).toBeVisible();
  await expectAccessible(page, 'phone login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting in the viewport tag would stop users from zooming in, so the tag must contain
  // neither.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable=no/);
});

test('the chat, its reply, the assistant sheet and the new-topic dialog', async ({ app, page }) => {
  await app.signInBySms('13900008801');
  await page.getByRole('tab', { name: '对话' }).click();
  const chat = app.tab('index');
  await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill('帮我写一段代码');
  await chat.getByRole('button', { name: '发送' }).click();
  // The copy button stands for a reply being on screen; it gets 15 seconds instead of the
  // configured 5 because the reply has to be produced first.
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'chat');

  await chat.getByRole('button', { name: /^编辑助理 / }).click();
  const sheet = page.getByRole('dialog', { name: '编辑你的智能助理' });
  await expect(sheet).toBeVisible();
  // An open dialog must take the focus itself, so that keyboard and screen reader users land
  // inside it; axe is not relied on for this.
  await expect(sheet).toBeFocused();
  await expectAccessible(page, 'assistant sheet');
  // The browser's Back closes the sheet and leaves the chat in place. It has to be gone before the
  // next step clicks a button of the chat beneath it.
  await page.goBack();
  await expect(sheet).toBeHidden();

  await chat.getByRole('button', { name: '新建话题' }).click();
  const dialog = page.getByRole('dialog', { name: '新建话题' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await expectAccessible(page, 'new-topic dialog');
});

test('the agent chat and the content creation', async ({ app, page }) => {
  await app.signInBySms('13900008802');
  await app.open(`/pages/found/role?roleId=${AGENT_ID}`);
  await expect(app.top().getByRole('textbox', { name: '请输入问题或需求' })).toBeVisible();
  await expectAccessible(page, 'agent chat');
  await app.open(`/pages/found/create?roleId=${WRITER_ID}`);
  await expect(app.top().getByRole('textbox', { name: '请输入问题或需求' })).toBeVisible();
  await expectAccessible(page, 'content creation');
});

test('mine, settings, feedback, painting, the records and a record', async ({ app, page }) => {
  // The painting has to be made before its record opens.
  test.setTimeout(90_000);
  await app.signInBySms('13900008803');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(app.tab('mine').getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'mine');

  await app.open('/pages/mine/setting');
  await expect(app.top()).toHaveAttribute('data-page', 'setting');
  await expectAccessible(page, 'settings');
  await app.open('/pages/mine/feedback');
  await expect(app.top()).toHaveAttribute('data-page', 'feedback');
  await expectAccessible(page, 'feedback');

  await app.open('/pages/paint/create');
  const paint = app.top();
  await paint.getByRole('button', { name: '随机' }).click();
  await expectAccessible(page, 'painting');
  await paint.getByRole('button', { name: '立即生成' }).click();
  const submitted = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
  await expect(submitted).toBeVisible();
  await expectAccessible(page, 'painting submitted');
  // Loading the records page by its address also gets rid of the dialog, which is still open here.
  await app.open('/pages/record/index');
  const records = app.top();
  const tile = records.getByRole('button', { name: /AI绘画/ }).first();
  // The picture appears once the job is done: 7 seconds in the queue and 10 generating, then up to
  // one 5-second poll of the list, so roughly 22 seconds. The default limit of 5 would fail here.
  await expect(tile.locator('img')).toBeVisible({ timeout: 60_000 });
  await expectAccessible(page, 'records');
  await tile.click();
  await expect(page).toHaveURL(/\/pages\/record\/detail/);
  await expect(app.top().getByRole('button', { name: '删除' })).toBeVisible();
  await expectAccessible(page, 'record detail');
  await app.top().getByRole('button', { name: '保存至本地' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '权限提示' })).toBeVisible();
  await expectAccessible(page, 'save notice');
});

test('the creation tools, the inspiration feed and its works', async ({ app, page }) => {
  // The feed is opened before signing in, so this check covers what a signed-out visitor sees.
  await app.open('/pages/inspiration/index');
  const feed = app.tab('inspiration');
  await expect(feed.getByRole('button', { name: /#AI绘画/ }).first()).toBeVisible();
  await expectAccessible(page, 'inspiration feed');

  await app.signInBySms('13900008804');
  // Each page is paired with the label of its main button, whose appearance tells that the page
  // has been drawn. The path doubles as the label of the check.
  for (const [path, button] of [
    ['/pages/found/time', '立即生成'],
    ['/pages/found/style', '立即生成'],
    ['/pages/found/dub', '一键配音'],
    ['/pages/found/music', '生成音乐'],
    ['/pages/found/video', '生成视频'],
    ['/pages/box/index', '立即开盒'],
    ['/pages/video/create', '一键成片'],
  ] as const) {
    await app.open(path);
    await expect(app.top().getByRole('button', { name: button })).toBeVisible();
    await expectAccessible(page, path);
  }

  for (const category of ['图片', '音频', '视频']) {
    // The previous turn ended on a work's detail page, so the feed is opened afresh before the
    // next category is picked.
    await app.open('/pages/inspiration/index');
    await app.tab('inspiration').getByRole('tab', { name: category }).click();
    const tile = app.tab('inspiration').getByRole('tabpanel', { name: category }).getByRole('button').first();
    await tile.click();
    // `app.top()` is looked up again on each use, so after the click it means the detail page and
    // no longer the tabs.
    await expect(app.top()).toHaveAttribute('data-page', 'inspirationDetail');
    await expect(app.top().getByRole('button', { name: /创作同款/ })).toBeVisible();
    await expectAccessible(page, `inspiration ${category} work`);
  }
});

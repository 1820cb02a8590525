/*
 * Drives the account features of the app in a real browser: SMS login, profile editing, feedback,
 * cancellation, phone binding, the signed-out guards, the privacy prompt, and login and logout
 * over a failing network. Tests act through accessible roles and tell screens apart by the
 * `data-page` attribute of the top one. What the page cannot show, such as the last SMS code or
 * the stored feedback rows, is read from the server object. Steps within a test build on one
 * another, since a login supplies the session that later steps edit and end. Where a platform
 * profile is needed, it is put into localStorage before the app starts.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type AppPage } from '../support/fixtures';
import type { TestServer } from '../support/server';

/**
 * Resolved from this module's own location, so the paths hold whatever directory the runner starts
 * in. `setFiles` reads them from disk, so both pictures have to exist there.
 */
const pictures = ['found_active.png', 'mine_active.png'].map((name) =>
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/image/tabs', name),
);

/**
 * Only the one query chain used below is typed: a table by name, then all of its rows as untyped
 * records. A wrong table name therefore shows up when the query runs, not when it compiles.
 */
interface Tables {
  selectFrom(table: string): {
    selectAll(): { execute(): Promise<Record<string, unknown>[]> };
  };
}
/**
 * The cast through `unknown` replaces the declared type of `db` without any check, so a change to
 * the real object is not reported by the compiler here.
 */
const db = (server: TestServer) => (server.app as unknown as { db: Tables }).db;

/** Picks a picture from the album; the album notice comes once per fresh browser outside iOS. */
async function pickFromAlbum(app: AppPage, picture: string, openSheet: () => Promise<void>) {
  const { page } = app;
  await openSheet();
  // Both waits start before the tap and are awaited after it; a chooser or a response that came
  // before its wait began would be missed and the test would hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((res) => res.url().endsWith('/oss/upload'));
  await page.getByRole('menuitem', { name: '从相册选择' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
  // `isVisible` answers at once instead of waiting, so when the notice does not come the step is
  // simply skipped. The chooser is awaited only afterwards, because the notice has to be confirmed
  // first when it does come.
  if (await notice.isVisible().catch(() => false)) await notice.getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles(picture);
  const answer = (await (await uploaded).json()) as { code: number; data: { ossUrl: string } };
  // This is the `code` inside the JSON body, not the HTTP status. The returned path is what
  // callers later compare with an image's `src` or with a stored row.
  expect(answer.code).toBe(200);
  return answer.data.ossUrl;
}

test('a new user logs in by SMS, edits the profile, sends feedback and cancels the account', async ({
  app,
  page,
  server,
}) => {
  // The clock has to be installed before the app loads, so that the app's timers run on it. The
  // cancellation step near the end relies on this to skip thirty seconds.
  await page.clock.install();
  await app.open('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = app.tab('mine');
  await mine.getByRole('button', { name: '请登录' }).click();

  // The box starts unticked outside iOS: the first tap asks for the agreement and sends nothing.
  const login = app.top();
  await expect(login).toHaveAttribute('data-page', 'login');
  // `getByRole` leaves out hidden elements, so a count of zero means there is no such button that
  // a user could reach.
  await expect(login.getByRole('button', { name: '微信' })).toHaveCount(0);
  await expect(login.getByRole('button', { name: '游客登录' })).toHaveCount(0);
  await login.getByRole('button', { name: '手机号登录' }).click();
  const popup = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(popup).toBeVisible();
  await app.screenshot('account-agreement');
  // The full text opens above the dialog, which is there again on coming back.
  await popup.getByRole('button', { name: '《用户协议》' }).click();
  await expect(app.top()).toHaveAttribute('data-page', 'webview');
  await expect(popup).toBeHidden();
  await app.top().getByRole('button', { name: '返回' }).click();
  await expect(app.top()).toHaveAttribute('data-page', 'login');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '同意并继续' }).click();
  // Agreeing in the dialog ticks the box on the login screen; the login button is then tapped a
  // second time to go on.
  await expect(login.getByRole('checkbox', { name: '同意用户协议与隐私政策' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // No one-key service in the browser: the phone icon leads to the SMS screen.
  await login.getByRole('button', { name: '手机号登录' }).click();
  const phoneLogin = app.top();
  await expect(phoneLogin).toHaveAttribute('data-page', 'loginPhone');
  // The last four digits matter: the new account is expected to appear as 用户2468 once logged in.
  const phone = '13900002468';
  await phoneLogin.getByPlaceholder('请输入您的手机号码').fill(phone);
  // Both fields are full rows of the same height.
  const [phoneRow, codeRow] = await Promise.all(
    [0, 1].map((i) => phoneLogin.locator('.fields > .field').nth(i).boundingBox()),
  );
  expect(phoneRow!.height).toBeGreaterThan(40);
  // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, so subpixel layout does not fail
  // the check.
  expect(phoneRow!.height).toBeCloseTo(codeRow!.height, 0);
  // A click toggles the box, so this relies on it starting unticked here, although the agreement
  // was accepted on the screen before.
  await phoneLogin.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await phoneLogin.getByRole('button', { name: '获取验证码' }).click();
  // `latestSmsCode` below is read once with no retry, so the countdown label has to be awaited
  // first as the sign that the request was taken.
  await expect(phoneLogin.getByRole('button', { name: '59s重新获取' })).toBeVisible();
  await phoneLogin.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone));
  await app.screenshot('account-phone-login');
  // Without `exact`, the name would match as a substring and could pick any button whose label
  // contains 登录.
  await phoneLogin.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/found\/index$/);

  // Login lands on the found tab rather than back on mine, so the tab has to be opened again.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine.getByRole('button', { name: '用户2468' })).toBeVisible();

  // Nickname and avatar, seen on settings and on mine.
  await mine.getByRole('button', { name: '用户2468' }).click();
  const settings = app.top();
  await expect(settings).toHaveAttribute('data-page', 'setting');
  await settings.getByRole('button', { name: /^昵称/ }).click();
  const editor = app.top();
  const nickField = editor.getByRole('textbox', { name: '昵称' });
  await nickField.fill('');
  await editor.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('用户昵称不能为空')).toBeVisible();
  // An empty nickname is refused and the editor stays open, which lets the same field be used for
  // the next cases.
  await expect(app.top()).toHaveAttribute('data-page', 'mineEdit');
  // Exactly fifteen characters, the limit. The sixteenth is then typed as a key press, as a user
  // would do it, and must be dropped: the value stays the same and the counter reads 15/15.
  await nickField.fill('一二三四五六七八九十一二三四五');
  await nickField.pressSequentially('六');
  await expect(nickField).toHaveValue('一二三四五六七八九十一二三四五');
  await expect(editor.getByText('15/15')).toBeVisible();
  await nickField.fill('星河旅人');
  await expect(editor.getByText('4/15')).toBeVisible();
  await editor.getByRole('button', { name: '完成' }).click();
  await expect(app.top()).toHaveAttribute('data-page', 'setting');
  await expect(settings.getByRole('button', { name: /^昵称/ })).toContainText('星河旅人');

  // The hidden environment switch: copy taps count towards the ten taps on the account-id row.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const copyId = settings.getByRole('button', { name: '复制账号ID' });
  for (let i = 0; i < 5; i++) await copyId.click();
  // Five quick taps may leave more than one message on the page, and a locator matching several
  // elements would fail without `first()`.
  await expect(page.getByText('复制成功').first()).toBeVisible();
  // Five copy taps and these four make nine, so the switch must still be missing; the single tap
  // after the check is the tenth and reveals it.
  for (let i = 0; i < 4; i++) await settings.getByText('账号ID', { exact: true }).click();
  await expect(settings.getByText('环境切换')).toHaveCount(0);
  await settings.getByText('账号ID', { exact: true }).click();
  await expect(settings.getByRole('button', { name: '选择环境' })).toHaveText('正式环境');

  const avatarPath = await pickFromAlbum(app, pictures[0], () =>
    settings.getByRole('button', { name: '更换头像' }).click(),
  );
  // Only the end of `src` is compared, so the host or base path put in front of the uploaded path
  // does not matter.
  await expect(settings.locator('.avatar-button img')).toHaveAttribute('src', new RegExp(`${avatarPath}$`));
  await app.screenshot('account-settings');
  await settings.getByRole('button', { name: '返回' }).click();
  // No reload happens in between, so this also proves that the mine tab follows edits made on the
  // settings screen above it.
  await expect(mine.getByRole('button', { name: '星河旅人' })).toBeVisible();
  await expect(mine.locator('.profile img')).toHaveAttribute('src', new RegExp(`${avatarPath}$`));

  // Feedback with two screenshots.
  await mine.getByRole('button', { name: '意见反馈' }).click();
  const feedback = app.top();
  await expect(feedback).toHaveAttribute('data-page', 'feedback');
  await feedback.getByRole('radio', { name: '建议' }).click();
  const text = feedback.getByRole('textbox', { name: '反馈内容', exact: true });
  await expect(text).toHaveAttribute('placeholder', '您宝贵的意见与建议，将会帮助我们进步和优化');
  await text.fill('希望增加更多绘画风格');
  await expect(feedback.getByText('10/200')).toBeVisible();
  const shots: string[] = [];
  // One picture at a time, since each goes through its own sheet, chooser and upload. The order of
  // `shots` matters: the stored row is compared with the paths joined in this same order.
  for (const picture of pictures) {
    shots.push(
      await pickFromAlbum(app, picture, () => feedback.getByRole('button', { name: '添加截图' }).click()),
    );
  }
  await expect(feedback.getByRole('img', { name: /^截图/ })).toHaveCount(2);
  await app.screenshot('account-feedback');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈成功')).toBeVisible();
  // A successful submit leaves the screen open with the form emptied: the counter falls from
  // 10/200 to 0/200 and both screenshots go.
  await expect(feedback.getByText('0/200')).toBeVisible();
  await expect(feedback.getByRole('img', { name: /^截图/ })).toHaveCount(0);
  const stored = await db(server).selectFrom('feedbacks').selectAll().execute();
  // One row in the whole table, not one per user, so this also needs a server that holds no
  // feedback from elsewhere.
  expect(stored).toHaveLength(1);
  // Type 3 is how the choice 建议 made above is stored. `toMatchObject` ignores the row's other
  // columns.
  expect(stored[0]).toMatchObject({ type: 3, content: '希望增加更多绘画风格', img: shots.join(',') });
  await feedback.getByRole('button', { name: '返回' }).click();

  // Cancellation: nothing happens before the wait is over.
  await mine.getByRole('button', { name: '星河旅人' }).click();
  await app.top().getByRole('button', { name: '注销账号' }).click();
  const cancel = app.top();
  await expect(cancel).toHaveAttribute('data-page', 'signOut');
  await expect(cancel.getByRole('button', { name: '30s开始注销' })).toBeVisible();
  // `force` skips the wait for the button to become enabled, so the tap is really tried during the
  // countdown and must open no dialog.
  await cancel.getByRole('button', { name: '30s开始注销' }).click({ force: true });
  await expect(page.getByRole('dialog', { name: '重要提示' })).toHaveCount(0);
  // Runs the fake clock forward and fires the timers that fall due, so the countdown ends without
  // a real wait. Afterwards `exact` matters, because 30s开始注销 contains the final label too.
  await page.clock.runFor(30_000);
  await cancel.getByRole('button', { name: '开始注销', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: '重要提示' });
  await expect(confirm).toContainText('注销后无法逆转，请确认');
  await confirm.getByRole('button', { name: '注销并退出' }).click();
  await expect(page.getByText('注销成功')).toBeVisible();

  // Cancelling leads back to settings in its signed-out form: the fixed rows stay while the
  // account rows are gone.
  const after = app.top();
  await expect(after).toHaveAttribute('data-page', 'setting');
  await expect(after.getByRole('button', { name: '用户服务协议' })).toBeVisible();
  await expect(after.getByRole('button', { name: '注销账号' })).toHaveCount(0);
  await expect(after.getByRole('button', { name: /^昵称/ })).toHaveCount(0);
  await after.getByRole('button', { name: '返回' }).click();
  await expect(mine.getByRole('button', { name: '请登录' })).toBeVisible();
  // The same table held one row before, so cancelling must have removed the user's feedback on the
  // server as well.
  expect(await db(server).selectFrom('feedbacks').selectAll().execute()).toEqual([]);
});

test.describe('with the iOS profile', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so the app finds the
    // profile already set when it starts.
    await page.addInitScript(() => localStorage.setItem('aivexa.osProfile', 'ios'));
  });

  test('a guest binds a phone number by SMS and then sees it masked', async ({ app, page, server }) => {
    await app.open('/pages/mine/index');
    // No customer-service chat in this build: the row says so, and a tap says what to do instead.
    const service = app.tab('mine').getByRole('button', { name: '联系客服 暂不可用' });
    await expect(service).toBeVisible();
    await service.click();
    await expect(page.getByText('在线客服暂不可用，请通过意见反馈联系我们')).toBeVisible();
    // Checked only after the expected message is visible; on its own, a count of zero would also
    // pass before any message had appeared.
    await expect(page.getByText('无法打开微信客服，请确认已安装微信')).toHaveCount(0);
    await app.tab('mine').getByRole('button', { name: '请登录' }).click();
    const login = app.top();
    // Ticked from the start on iOS, with guest offered; Sign in with Apple is not in this build, so
    // its way is not shown instead of failing when tapped.
    await expect(login.getByRole('checkbox', { name: '同意用户协议与隐私政策' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(login.getByRole('button', { name: '游客登录' })).toBeVisible();
    await expect(login.getByRole('button', { name: 'Apple登录' })).toHaveCount(0);
    await app.screenshot('account-login-ios');
    await login.getByRole('button', { name: '游客登录' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(app.top()).toHaveAttribute('data-page', 'tabs');

    await app.tab('mine').getByRole('button', { name: /^用户/ }).click();
    await app.top().getByRole('button', { name: '账号绑定' }).click();
    const bind = app.top();
    // No social sign-in in the browser: no switch that could only fail, the phone row stays.
    await expect(bind.getByRole('button', { name: /^手机号/ })).toBeVisible();
    // The phone row seen just above shows that the screen has been drawn; without it these zero
    // counts would also hold on an empty page.
    for (const name of ['绑定Apple ID', '绑定微信', '绑定QQ']) {
      await expect(bind.getByRole('switch', { name })).toHaveCount(0);
    }
    await bind.getByRole('button', { name: /^手机号/ }).click();

    const bindPhone = app.top();
    await expect(bindPhone).toHaveAttribute('data-page', 'mineBindPhone');
    const phone = '13700001357';
    await bindPhone.getByPlaceholder('请输入您的手机号码').fill(phone);
    // Five digits where six are wanted. No code has been requested yet, so the refusal concerns
    // the format alone.
    await bindPhone.getByPlaceholder('请输入6位数验证码').fill('12345');
    await bindPhone.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('验证码格式不正确')).toBeVisible();

    await bindPhone.getByRole('button', { name: '获取验证码' }).click();
    await expect(bindPhone.getByRole('button', { name: '59s重新获取' })).toBeVisible();
    await bindPhone.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone, 2));
    await bindPhone.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(bindPhone.getByText('已绑定手机号')).toBeVisible();
    // The first three and the last four digits of 13700001357 stay, with four stars in place of
    // the middle 0000.
    await expect(bindPhone.getByText('137****1357')).toBeVisible();
    await app.screenshot('account-bound-phone');
  });
});

test('signed out, mine guards records and feedback, and settings shows only the fixed rows and the policies', async ({
  app,
  page,
}) => {
  await app.open('/pages/mine/index');
  const mine = app.tab('mine');
  // Each round has to end back on the tabs, or the next row could not be tapped under the login
  // screen.
  for (const row of ['创作记录', '意见反馈']) {
    await mine.getByRole('button', { name: row }).click();
    await expect(app.top()).toHaveAttribute('data-page', 'login');
    await app.top().getByRole('button', { name: '关闭' }).click();
    await expect(app.top()).toHaveAttribute('data-page', 'tabs');
  }

  await mine.getByRole('button', { name: '设置' }).click();
  const settings = app.top();
  await expect(settings).toHaveAttribute('data-page', 'setting');
  for (const row of ['用户服务协议', '隐私协议', '检查更新']) {
    await expect(settings.getByRole('button', { name: row })).toBeVisible();
  }
  for (const row of ['账号绑定', '注销账号', '退出登录']) {
    await expect(settings.getByRole('button', { name: row })).toHaveCount(0);
  }
  // Signed out there is no account-id row, so the ten taps of the first test have nothing to land
  // on.
  await expect(settings.getByText('账号ID')).toHaveCount(0);

  await settings.getByRole('button', { name: '隐私协议' }).click();
  const web = app.top();
  await expect(web).toHaveAttribute('data-page', 'webview');
  await expect(web.getByRole('heading', { name: '浏览外部页面' })).toBeVisible();
  // The pattern fixes only the end of the address, so the test does not depend on the host that
  // serves the policy.
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/privacy\.html$/);
  await app.screenshot('account-webview');

  // Anything but a web address is refused instead of loaded.
  await app.open(`/pages/webview/index?url=${encodeURIComponent(encodeURIComponent('javascript:alert(1)'))}`);
  await expect(app.top().getByRole('alert')).toContainText('不支持打开该类型的地址');
  await expect(app.top().locator('iframe')).toHaveCount(0);
  expect(page.url()).toContain('/pages/webview/index');
});

test.describe('with the Android profile at first launch', () => {
  // Sets a fixture option for this group; the other tests in this file leave it at its default.
  test.use({ privacyPrompt: true });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('aivexa.osProfile', 'android'));
  });

  // Gives null while the key is missing and the string 'true' once accepted, as localStorage holds
  // strings only.
  const consent = (app: AppPage) => app.page.evaluate(() => localStorage.getItem('aivexa.privacyConsented'));

  test('the privacy prompt asks before anything else, again after a refusal, and never once accepted', async ({
    app,
    page,
  }) => {
    await app.open('/');
    // A locator is looked up anew on each use, so this one also serves after every later `open`.
    const prompt = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('欢迎您使用VEXA AI！');
    await app.screenshot('account-privacy-prompt');

    // A policy opened from the prompt covers it; back shows it again.
    await prompt.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(app.top()).toHaveAttribute('data-page', 'webview');
    await expect(prompt).toBeHidden();
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(prompt).toBeVisible();

    // Refused: the app is usable, nothing is recorded, and the next launch asks again.
    await prompt.getByRole('button', { name: '不同意' }).click();
    await expect(prompt).toBeHidden();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    // Null rather than 'false': a refusal leaves no mark at all, which is why the next launch asks
    // again.
    expect(await consent(app)).toBeNull();
    await app.open('/');
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: '同意并继续' }).click();
    await expect(prompt).toBeHidden();
    expect(await consent(app)).toBe('true');
    await app.open('/');
    // The tab is awaited first, so the absence of the prompt is checked on a drawn app and not on
    // a blank page.
    await expect(page.getByRole('tab', { name: '发现' })).toBeVisible();
    await expect(prompt).toHaveCount(0);
  });

  test('agreeing on the login screen counts as accepting the prompt', async ({ app, page }) => {
    await app.open('/pages/mine/index');
    const prompt = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    // The prompt has to be out of the way before the login screen can be reached, and refusing it
    // leaves the consent unset for the check below.
    await prompt.getByRole('button', { name: '不同意' }).click();
    await app.tab('mine').getByRole('button', { name: '请登录' }).click();
    const login = app.top();
    await expect(login).toHaveAttribute('data-page', 'login');
    await login.getByRole('button', { name: '手机号登录' }).click();
    // The first-launch prompt and the login dialog carry the same name, so this one is searched
    // for inside the login screen.
    await login
      .getByRole('dialog', { name: '用户协议与隐私政策' })
      .getByRole('button', { name: '同意并继续' })
      .click();
    expect(await consent(app)).toBe('true');

    // Leaves without signing in: the consent has to hold at the next launch even though there is
    // still no session.
    await login.getByRole('button', { name: '关闭' }).click();
    await expect(app.top()).toHaveAttribute('data-page', 'tabs');
    await app.open('/pages/mine/index');
    await expect(app.tab('mine').getByRole('button', { name: '请登录' })).toBeVisible();
    await expect(prompt).toHaveCount(0);
  });
});

test('logging out offline ends the session: its waiting calls never go out without a token, and the revoke goes once online', async ({
  app,
  page,
}) => {
  await app.signInBySms();
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = app.tab('mine');
  await expect(mine.getByRole('button', { name: '请登录' })).toHaveCount(0);

  // Filled from here on, so the calls of the sign-in are not in it. The event also fires for
  // requests that the route below aborts, which is how attempts made offline are counted.
  const sent: { path: string; token: string | undefined }[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/'))
      sent.push({ path: url.pathname, token: req.headers().authorization });
  });
  // Offline for the API only, so the app's own files still load.
  let offline = true;
  await page.route('**/api/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  // Showing the mine tab again asks for the profile, which now waits for a retry.
  await page.getByRole('tab', { name: '发现' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  // Makes sure that a profile call has been tried and has failed before the logout; otherwise
  // nothing would be waiting.
  await expect.poll(() => sent.some((req) => req.path === '/api/user/info')).toBe(true);

  // Read before the logout because the last step needs the old token. It is stored as JSON, hence
  // the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('aivexa.protected.token') ?? '""'));
  expect(token).not.toBe('');
  await mine.getByRole('button', { name: '设置' }).click();
  await app.top().getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确认退出' }).click();
  // The app shows itself signed out while the API is still unreachable, so this does not depend on
  // the server's answer.
  await expect(mine.getByRole('button', { name: '请登录' })).toBeVisible();

  offline = false;
  // No step of the test triggers the revoke; the app sends it by itself, so it is polled for up to
  // six seconds.
  await expect
    .poll(() => sent.filter((req) => req.path === '/api/logout').length, { timeout: 6000 })
    .toBeGreaterThan(0);
  // That a call does not come cannot be awaited, so a fixed pause gives late retries time to show
  // up.
  await page.waitForTimeout(2500);
  const protectedCalls = sent.filter((req) => req.path.startsWith('/api/user/info'));
  // `every` is true for an empty list, but the poll before the logout has already proved at least
  // one such call.
  expect(protectedCalls.every((req) => req.token)).toBe(true);
  expect(sent.filter((req) => req.path === '/api/logout').every((req) => req.token)).toBe(true);
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
  await expect(app.top()).toHaveAttribute('data-page', 'tabs');
  // The server has ended the session too: the old token opens nothing any more.
  const refused = await page.request.get('/api/user/info', { headers: { Authorization: token } });
  expect(((await refused.json()) as { code: number }).code).toBe(401);
});

test('a login whose answer is lost on the way back signs in with the re-send of the same code', async ({
  app,
  page,
  server,
}) => {
  const phone = '13900004321';
  // One entry per attempt, in order, including the attempt whose answer is thrown away.
  const keys: (string | undefined)[] = [];
  let lost = 0;
  await page.route('**/api/login', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // The first call sees 0 and goes on to lose the answer; the second sees 1 and passes through
    // untouched.
    if (lost++ > 0) return route.fallback();
    // The server signs the user in, but its answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.open('/pages/login/phone');
  const form = app.top();
  await form.getByPlaceholder('请输入您的手机号码').fill(phone);
  await form.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByRole('button', { name: '59s重新获取' })).toBeVisible();
  await form.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone));
  await form.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/found\/index$/);
  // The first attempt has already used the code on the server, so this message would appear if the
  // re-send were treated as a new login.
  await expect(page.getByText('验证码已失效，请重新获取')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  // The key belongs to the login and not to the single send: a fresh key on the second attempt
  // would fail here.
  expect(keys[1]).toBe(keys[0]);
});

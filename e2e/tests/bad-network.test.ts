import { expect, test } from '../support/fixtures';

test.describe('a bad network', () => {
  test.setTimeout(60_000);

  test('a token refresh whose answer is lost is sent again and the user stays signed in', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.signInBySms('13900007901');

    // The server rotates every refresh; the first one's answer never reaches the app.
    const refreshes: { refreshToken: string; code: number }[] = [];
    await page.route('**/api/refresh-token', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { code: number };
      refreshes.push({ ...(route.request().postDataJSON() as { refreshToken: string }), code: answer.code });
      if (refreshes.length === 1) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });

    // Close to the access token's expiry, the next protected call refreshes first.
    await page.clock.fastForward('01:57:00');
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = app.tab('mine');
    await expect(mine.getByRole('button', { name: /^用户/ })).toBeVisible();
    await expect.poll(() => refreshes.length, { timeout: 15_000 }).toBe(2);
    expect(refreshes[1]).toEqual({ refreshToken: refreshes[0].refreshToken, code: 0 });

    // Still signed in after the refresh: the profile reloads and no login page opens.
    await page.reload();
    await expect(page.locator('.page-stack .tab-bar')).toBeAttached();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(app.tab('mine').getByRole('button', { name: /^用户/ })).toBeVisible();
    await expect(app.tab('mine').getByRole('button', { name: '请登录' })).toHaveCount(0);
    await expect(app.top()).not.toHaveAttribute('data-page', 'login');
    await app.screenshot('bad-network-refresh-resent');
  });

  test('an SMS code send whose answer is lost is not sent again: the user is told and may ask again', async ({
    app,
    page,
    server,
  }) => {
    const phone = '13900007902';
    let sends = 0;
    await page.route('**/api/sms/send', async (route) => {
      sends += 1;
      const response = await route.fetch();
      if (sends === 1) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });
    await app.open('/pages/login/phone');
    const form = app.top();
    await form.getByPlaceholder('请输入您的手机号码').fill(phone);
    await form.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await app.screenshot('bad-network-sms-unanswered');
    // Nothing goes out behind the user's back, and the button works again.
    await page.waitForTimeout(3_000);
    expect(sends).toBe(1);
    await expect(form.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    // The code that did go out still logs in.
    await form.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/found\/index$/);
  });
});

/*
 * Checks how a conversation behaves around its edges: reopening, broken and stopped replies,
 * scrolling back, the assistant sheet, the back button, the new-topic dialog and reading aloud on
 * Android. The tests start through openChat, which signs in and hands back locators, and those
 * that need finished replies first use ask. A finished reply is recognised by its 复制 button, a
 * broken one by the FAILED text. Each test has its own phone number, so it starts with its own
 * history.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppPage } from '../support/fixtures';

const FAILED = '网络异常，回复失败，请稍后重试';

/**
 * The locators and distanceFromEnd query the page at the moment of use, so they stay valid after a
 * reload. Sign-in comes first because it leaves the page ready for the tab click.
 */
async function openChat(app: AppPage, phone: string) {
  await app.signInBySms(phone);
  await app.page.getByRole('tab', { name: '对话' }).click();
  await expect(app.page).toHaveURL(/\/pages\/index\/index$/);
  const chat = app.tab('index');
  return {
    chat,
    field: chat.getByRole('textbox', { name: '请输入问题或需求' }),
    list: chat.locator('.paged-list'),
    distanceFromEnd: () =>
      chat.locator('.paged-list').evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight),
  };
}

/**
 * The replies argument is the total of finished replies in the list, not the number added, so
 * successive calls pass 1, 2, 3. Waiting for it keeps the next question from being sent into a
 * running stream.
 */
async function ask(chat: Awaited<ReturnType<typeof openChat>>, text: string, replies: number) {
  await chat.field.fill(text);
  await chat.chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.chat.getByRole('button', { name: '复制' })).toHaveCount(replies, { timeout: 15_000 });
}

/** The next reply stream sends one piece and then breaks off without its end event. */
async function breakNextReply(page: Page) {
  // In the body, the doubled backslashes leave JSON escapes inside the message, while the closing
  // pair of real line breaks ends the event. The response then finishes with no further event.
  // With times set to 1 the route serves a single request, so a retry reaches the real server.
  await page.route(
    '**/api/chat/msg/send',
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: 'data: {"bizId":"","message":"## 说到一半\\n\\n这段回答"}\n\n',
      }),
    { times: 1 },
  );
}

test('the chat reopens at its newest message, next to the input bar', async ({ app, page }) => {
  const chat = await openChat(app, '13900007701');
  await ask(chat, '帮我写一段代码', 1);
  await ask(chat, '再写一个表格', 2);
  await ask(chat, '最后总结一下', 3);
  await page.reload();
  const reopened = app.tab('index');
  // Nothing was sent since the reload, so these three replies come from the stored history.
  await expect(reopened.getByRole('button', { name: '复制' })).toHaveCount(3);
  // This function was made before the reload and still works, since it looks the list up anew.
  await expect.poll(chat.distanceFromEnd).toBeLessThan(60);
  await expect(reopened.getByText('最后总结一下', { exact: true })).toBeInViewport();
  await app.screenshot('chat-after-reload');
});

test('a reply cut off mid-stream shows its failure, keeps its text and retries the question', async ({
  app,
  page,
}) => {
  const chat = await openChat(app, '13900007702');
  // The route must be in place before the send click, or the question would get an ordinary reply.
  await breakNextReply(page);
  await chat.field.fill('讲个故事');
  // The ask helper does not fit here: it waits for a 复制 button, which a broken reply does not get.
  await chat.chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.chat.getByText(FAILED)).toBeVisible();
  await expect(chat.chat.getByRole('heading', { name: '说到一半' })).toBeVisible();
  await expect(chat.chat.getByRole('button', { name: '复制' })).toHaveCount(0);
  await expect(chat.chat.getByRole('button', { name: '播放' })).toHaveCount(0);
  // The question is put back into the input field after the failure, so it is not lost.
  await expect(chat.field).toHaveValue('讲个故事');
  await app.screenshot('chat-failed-reply');

  // Retrying sends the question again and clears the field. The broken reply still has no 复制
  // button, so the count of 1 belongs to the new reply.
  await chat.chat.getByRole('button', { name: '重试' }).click();
  await expect(chat.field).toHaveValue('');
  await expect(chat.chat.getByRole('button', { name: '复制' })).toHaveCount(1, { timeout: 15_000 });
  // The failed attempt stays in the list and the retry adds its own copy of the question, which
  // makes two.
  await expect(chat.chat.getByText('讲个故事', { exact: true })).toHaveCount(2);
});

test('the stop control ends a streaming reply, which keeps what came as a complete one', async ({ app }) => {
  const chat = await openChat(app, '13900007703');
  await chat.field.fill('写一篇长文');
  await chat.chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.chat.getByRole('heading', { name: /关于「写一篇长文」/ })).toBeVisible();
  // The heading above shows the stream has begun; the click has to land before it ends, while the
  // stop control is still there.
  await chat.chat.getByRole('button', { name: '停止回复' }).click();
  // A stopped reply gets the button of a complete one and no failure text, and its heading
  // remains.
  await expect(chat.chat.getByRole('button', { name: '复制' })).toBeVisible();
  await expect(chat.chat.getByRole('heading', { name: /关于「写一篇长文」/ })).toBeVisible();
  await expect(chat.chat.getByText(FAILED)).toHaveCount(0);
  await expect(chat.chat.getByRole('button', { name: '发送' })).toBeVisible();
  // Unlike after a broken stream, the question does not return to the field.
  await expect(chat.field).toHaveValue('');
});

test('a reader scrolled up during a reply gets back to the newest end with 回到最新', async ({ app }) => {
  const chat = await openChat(app, '13900007704');
  await ask(chat, '写一个函数', 1);
  await chat.field.fill('再写一段代码');
  await chat.chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.chat.getByRole('heading', { name: /关于「再写一段代码」/ })).toBeVisible();
  const latest = chat.chat.getByRole('button', { name: '回到最新' });
  // At the newest end there is nothing to go back to, so the button is absent until the list is
  // scrolled up.
  await expect(latest).toHaveCount(0);
  await chat.list.evaluate((box) => box.scrollTo(0, 0));
  await expect(latest).toBeVisible();
  await latest.click();
  await expect.poll(chat.distanceFromEnd).toBeLessThan(60);
  // Reaching the end again removes the button, which shows that it depends on the scroll position.
  await expect(latest).toHaveCount(0);
});

test('the assistant sheet opens with the name and picture of the header, and the greeting takes a new name', async ({
  app,
  page,
}) => {
  const { chat } = await openChat(app, '13900007705');
  const header = chat.getByRole('button', { name: /^编辑助理 / });
  // The label holds a prefix and the name, so 编辑助理 小薇 would give 小薇. The name is read from the
  // page rather than fixed here, which keeps the test independent of the default.
  const shownName = (await header.getAttribute('aria-label'))!.replace('编辑助理 ', '');
  const shownPicture = await header.locator('img').getAttribute('src');
  await expect(chat.getByText(new RegExp(`助手 ${shownName}`))).toBeVisible();
  await header.click();
  const sheet = page.getByRole('dialog', { name: '编辑你的智能助理' });
  await expect(sheet.getByPlaceholder('请输入名字')).toHaveValue(shownName);
  await expect(sheet.getByRole('button', { name: '点击上传头像' }).locator('img')).toHaveAttribute(
    'src',
    shownPicture!,
  );
  await sheet.getByPlaceholder('请输入名字').fill('小薇');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(chat.getByText(/助手 小薇/)).toBeVisible();
  // The greeting is rewritten in place: the old name must be gone, not followed by a second
  // greeting.
  await expect(chat.getByText(new RegExp(`助手 ${shownName}`))).toHaveCount(0);
});

test('the system back closes the open sheet or dialog first, then the page', async ({ app, page }) => {
  const { chat } = await openChat(app, '13900007706');
  const tabs = page.getByRole('tablist', { name: '主导航' });

  await chat.getByRole('button', { name: /^编辑助理 / }).click();
  const sheet = page.getByRole('dialog', { name: '编辑你的智能助理' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '点击上传头像' }).click();
  const source = page.getByRole('menu', { name: '选择图片来源' });
  await expect(source).toBeVisible();
  // Each back step closes one layer, the topmost: first the picture menu while the sheet stays,
  // then the sheet. The URL check afterwards shows that neither step left the page.
  await page.goBack();
  await expect(source).toBeHidden();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(tabs).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  await chat.getByRole('button', { name: '新建话题' }).click();
  const dialog = page.getByRole('dialog', { name: '新建话题' });
  await expect(dialog).toBeVisible();
  await app.screenshot('chat-confirm-dialog');
  // Going back dismisses the dialog without confirming, and the chat stays open beneath it.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(chat.getByRole('button', { name: /^编辑助理 / })).toBeVisible();
});

test('the "不再提示" choice stands inside the confirm dialog, above its buttons', async ({ app, page }) => {
  const { chat } = await openChat(app, '13900007707');
  await chat.getByRole('button', { name: '新建话题' }).click();
  const dialog = page.getByRole('dialog', { name: '新建话题' });
  const tips = dialog.getByRole('checkbox', { name: '不再提示' });
  const confirm = dialog.getByRole('button', { name: '确认并新建' });
  await expect(tips).toBeVisible();
  // Measures the panel inside the dialog element, not the element with the role. A DOMRect keeps
  // its values in getters, so toJSON turns it into a plain object that survives the trip out of
  // the browser. These numbers and boundingBox both count from the viewport, so they can be
  // compared.
  const box = await dialog.evaluate((el) => el.querySelector('.dialog')!.getBoundingClientRect().toJSON());
  const tipsBox = (await tips.boundingBox())!;
  const confirmBox = (await confirm.boundingBox())!;
  expect(tipsBox.y).toBeGreaterThanOrEqual(box.y);
  // The bottom edge of the checkbox may touch the top of the button but not pass it: y 300 with
  // height 20 gives 320, so the button must start at 320 or lower on the screen.
  expect(tipsBox.y + tipsBox.height).toBeLessThanOrEqual(confirmBox.y);
  expect(tipsBox.x).toBeGreaterThanOrEqual(box.x);
  expect(tipsBox.x + tipsBox.width).toBeLessThanOrEqual(box.x + box.width);
});

test('on Android a reply read aloud plays from its kept files, and a second reading downloads nothing', async ({
  app,
  page,
}) => {
  // The server speaks at its default length; the page plays it fast so the test stays short.
  await page.addInitScript(() => {
    // As an init script this is applied again after the reload below, so playback is still fast
    // there.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.playbackRate = 16;
      return play.call(this);
    };
  });
  const voices: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/chat/msg/voice') voices.push(request.url());
  });
  const { chat } = await openChat(app, '13900007708');
  // Storage belongs to the page's origin, so the value is written once the app is open; the reload
  // then lets the app start with it in place.
  await page.evaluate(() => localStorage.setItem('aivexa.osProfile', 'android'));
  await page.reload();
  const replyChat = app.tab('index');
  await replyChat.getByRole('textbox', { name: '请输入问题或需求' }).fill('介绍一下你自己');
  await replyChat.getByRole('button', { name: '发送' }).click();
  const play = chat.getByRole('button', { name: '播放' });
  await expect(play).toBeVisible({ timeout: 15_000 });

  await play.click();
  await expect(chat.getByRole('button', { name: '停止' })).toBeVisible();
  await expect(play).toBeVisible({ timeout: 15_000 });
  // One file is enough here, where the similar chat test asks for two. What matters is that the
  // number is the same after the second reading.
  const downloaded = voices.length;
  expect(downloaded).toBeGreaterThanOrEqual(1);

  await play.click();
  await expect(chat.getByRole('button', { name: '停止' })).toBeVisible();
  await expect(play).toBeVisible({ timeout: 15_000 });
  expect(voices).toHaveLength(downloaded);
  // Checked last, so it covers both readings.
  await expect(page.getByText('语音播放失败，请稍后重试')).toHaveCount(0);
});

/*
 * Browser tests of the assistant chat: sending and streaming, starting a new topic, the daily cap,
 * reading aloud, the assistant's profile and the scrolling of the list. Each test signs in with
 * its own phone number, opens the chat tab and works through accessible names. The 复制 button
 * serves as the sign that a reply has ended, so counting those buttons counts finished replies.
 * Request recorders are set up before the sign-in and read at the end of a test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { requestsTo } from '../support/requests';
import { userIdOf } from '../support/seed';

const SEND_PATH = '/api/chat/msg/send';

const sends = (page: Page) => requestsTo(page, SEND_PATH, 'POST');

/**
 * Waiting for the URL keeps later steps from looking for chat controls before the tab has become
 * the current page.
 */
async function openChat(page: Page) {
  await page.getByRole('tab', { name: '对话' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
}

test.describe('chat tab', () => {
  test('a new user sends messages and sees the reply stream in', async ({ app, page, server }) => {
    const posted = sends(page);
    await app.signInBySms('13900005501');
    await openChat(page);
    const chat = app.tab('index');
    await expect(chat.getByText('尝试一下这些问题吧')).toBeVisible();
    await app.screenshot('chat-empty');

    await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill('帮我写一段代码');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(chat.getByText('帮我写一段代码', { exact: true })).toBeVisible();
    // Text replaces the placeholder lines while the tools wait for the end.
    await expect(chat.getByRole('heading', { name: /关于「帮我写一段代码」/ })).toBeVisible();
    // Must run while the reply is still streaming: the heading above proves that text has arrived,
    // and a reply that had already ended would show the button and fail the check.
    await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(0);
    await app.screenshot('chat-streaming');
    await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
    await expect(chat.getByRole('button', { name: '播放' })).toBeVisible();
    // The prompt asks for code, so the finished reply must hold a block carrying highlight.js's
    // class.
    await expect(chat.locator('code.hljs')).toBeVisible();
    await expect(chat.getByText('尝试一下这些问题吧')).toHaveCount(0);
    await app.screenshot('chat-reply');

    await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill('再说一点');
    await chat.getByRole('button', { name: '发送' }).click();
    // The first reply keeps its button, so two buttons mean the second reply has ended. A plain
    // visibility check would fail here, because the locator now matches two elements.
    await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(2, { timeout: 15_000 });

    expect(posted).toHaveLength(2);
    // The query has no filter, so the session made by this test has to be the first row of the
    // table.
    const session = await server.app.db.selectFrom('chatSessions').select('id').executeTakeFirstOrThrow();
    // The first message goes out before a session exists; the second has to carry the id of the
    // stored one.
    expect(posted[0].postDataJSON()).not.toHaveProperty('sessionId');
    expect(posted[1].postDataJSON()).toMatchObject({ content: '再说一点', sessionId: session.id, type: 1 });
  });

  test('a new topic empties the list, shows the questions and starts a new session', async ({
    app,
    page,
  }) => {
    const posted = sends(page);
    await app.signInBySms('13900005502');
    await openChat(page);
    const chat = app.tab('index');
    // Tapping a suggested question sends it straight away, without the text field; the two
    // requests counted at the end come from two such taps.
    await chat.getByRole('button', { name: '周末在家可以做哪些有意思的事？' }).click();
    await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });

    await chat.getByRole('button', { name: '新建话题' }).click();
    const dialog = page.getByRole('dialog', { name: '新建话题' });
    await expect(dialog).toBeVisible();
    await app.screenshot('chat-new-topic');
    await dialog.getByRole('button', { name: '确认并新建' }).click();
    await expect(page.getByText('已新建话题')).toBeVisible();
    await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(0);
    await expect(chat.getByText('尝试一下这些问题吧')).toBeVisible();

    await chat.getByRole('button', { name: '推荐几本适合睡前读的书' }).click();
    await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
    expect(posted).toHaveLength(2);
    // Had the page kept the old session after the list was emptied, its id would show up here.
    expect(posted[1].postDataJSON()).not.toHaveProperty('sessionId');
  });

  test('with the allowance used up the daily-cap dialog opens and nothing is sent', async ({
    app,
    page,
    server,
  }) => {
    const posted = sends(page);
    await app.signInBySms('13900005503');
    const userId = await userIdOf(server, '13900005503');
    // The loop needs no body: each call uses up one unit, and a falsy result ends it. It works on
    // the server directly, so the open page does not learn of it.
    while (await server.app.allowances.consume(userId, 'assistant'));
    // A new start fetches the allowance that is left.
    await app.open('/pages/index/index');
    const chat = app.tab('index');
    await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill('还能聊吗');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('歇息一下吧')).toBeVisible();
    await app.screenshot('chat-daily-cap');
    // Read after the dialog has appeared, so the click has already been handled when the count is
    // taken.
    expect(posted).toHaveLength(0);
    await expect(chat.getByText('还能聊吗', { exact: true })).toHaveCount(0);
  });

  test('reading a reply aloud downloads its segments once', async ({ app, page }) => {
    // The server speaks at its default length; the page plays it fast so the test stays short.
    await page.addInitScript(() => {
      // An init script runs ahead of the page's own scripts on each navigation, so it has to be
      // added before the sign-in loads the app. The original method is kept and called with the
      // same element.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Set on every play call because loading a new source puts the rate back to its default.
        // At 16, eight seconds of speech take half a second.
        this.playbackRate = 16;
        return play.call(this);
      };
    });
    const voices: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/chat/msg/voice') voices.push(request.url());
    });
    await app.signInBySms('13900005504');
    await openChat(page);
    const chat = app.tab('index');
    await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill('介绍一下你自己');
    await chat.getByRole('button', { name: '发送' }).click();
    // A locator is resolved anew at each use. During playback the button is called 停止, so waiting
    // for this one to be visible again means waiting for the end of the speech.
    const play = chat.getByRole('button', { name: '播放' });
    await expect(play).toBeVisible({ timeout: 15_000 });

    await play.click();
    await expect(chat.getByRole('button', { name: '停止' })).toBeVisible();
    await app.screenshot('chat-playing');
    await expect(play).toBeVisible({ timeout: 15_000 });
    // The number of segments depends on the reply, so it is remembered rather than fixed: if the
    // first playback fetched three, the total must still be three after the second.
    const downloaded = voices.length;
    expect(downloaded).toBeGreaterThanOrEqual(2);

    await play.click();
    await expect(chat.getByRole('button', { name: '停止' })).toBeVisible();
    await expect(play).toBeVisible({ timeout: 15_000 });
    expect(voices).toHaveLength(downloaded);
  });
});

test('the assistant gets a new name from its profile sheet', async ({ app, page }) => {
  await app.signInBySms('13900005505');
  await openChat(page);
  const chat = app.tab('index');
  await chat.getByRole('button', { name: /编辑助理/ }).click();
  const sheet = page.getByRole('dialog', { name: '编辑你的智能助理' });
  const tabs = page.getByRole('tablist', { name: '主导航' });
  await expect(sheet).toBeVisible();
  await expect(tabs).toBeHidden();
  const name = sheet.getByPlaceholder('请输入名字');
  // The refused empty name must leave the sheet open, since the next steps go on filling in the
  // same field.
  await name.fill('');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('名字不能为空')).toBeVisible();
  // Nine characters go in and eight stay: the last one, 五, is cut off.
  await name.fill('小薇同学一二三四五');
  await expect(name).toHaveValue('小薇同学一二三四');
  await sheet.getByRole('radio', { name: '男生' }).click();
  await app.screenshot('chat-role-popup');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(tabs).toBeVisible();
  await expect(chat.getByRole('button', { name: '编辑助理 小薇同学一二三四' })).toBeVisible();
  // A reload drops the page's memory, so the name seen afterwards must have been stored.
  await page.reload();
  await expect(app.tab('index').getByRole('button', { name: '编辑助理 小薇同学一二三四' })).toBeVisible();
});

test('the list follows a streaming reply until the user scrolls up', async ({ app, page }) => {
  await app.signInBySms('13900005506');
  await openChat(page);
  const chat = app.tab('index');
  const list = chat.locator('.paged-list');
  // Zero at the very end: a scrollHeight of 2000 with a scrollTop of 1400 and a clientHeight of
  // 600 leaves nothing below.
  const distanceFromEnd = () => list.evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight);
  const field = chat.getByRole('textbox', { name: '请输入问题或需求' });

  await field.fill('写一个函数');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(distanceFromEnd).toBeLessThan(60);

  await field.fill('再写一段代码');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByRole('heading', { name: /关于「再写一段代码」/ })).toBeVisible();
  await expect.poll(distanceFromEnd).toBeLessThan(60);
  // Has to happen mid-stream, which the heading check above ensures; the text that arrives
  // afterwards must not pull the list down again.
  await list.evaluate((box) => box.scrollTo(0, 0));
  await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(2, { timeout: 15_000 });
  // A list that still followed the reply would be near its end by now, far from the top.
  expect(await list.evaluate((box) => box.scrollTop)).toBeLessThan(100);
});

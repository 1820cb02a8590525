/*
 * Browser tests that feed the app broken or hostile server answers and check that its screens stay
 * usable. Every test intercepts API requests with `page.route` and then asserts on what the user
 * sees. Most of them enter through `chatTab`, which signs in and opens the chat tab, and send
 * questions through `ask`. A route only affects requests made after it is registered, so its place
 * among these calls decides which phase of the app gets the bad answer.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type AppPage } from '../support/fixtures';

/**
 * The leading `**` matches any origin. Nothing follows `send`, so a request with a query string
 * would not match.
 */
const SEND = '**/api/chat/msg/send';
// A scripted reply that finished: its events, then the server's end event.
const sse = (...events: object[]) =>
  `${events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('')}event: end\ndata: {}\n\n`;

async function chatTab(app: AppPage, page: Page) {
  await app.signInBySms();
  await page.getByRole('tab', { name: '对话' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  return app.tab('index');
}

/**
 * Returns as soon as the button is clicked. Callers have to wait for a visible sign of the reply
 * themselves.
 */
async function ask(app: AppPage, text: string) {
  const chat = app.tab('index');
  await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
}

test.describe('chat stream under bad answers', () => {
  // Each entry is a test title and the handler that answers the send request. The empty stream and
  // the non-JSON events arrive with status 200, so the app can only tell from the stream itself
  // that they failed.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'an HTML error page',
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    ],
    [
      'an empty stream',
      (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body: '' }),
    ],
    [
      'events that are not JSON',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/event-stream',
          body: 'data: <html>\n\ndata: {oops\n\n',
        }),
    ],
    ['no connection', (route) => route.abort('connectionreset')],
  ];
  for (const [name, answer] of failures) {
    test(`${name}: the reply says it failed and the question is offered again`, async ({ app, page }) => {
      const chat = await chatTab(app, page);
      await page.route(SEND, answer);
      // The emoji takes two UTF-16 units, so the text is 3 × 9 = 27 units long. Restoring it to
      // the field must not cut or split it.
      const question = '断网时问的问题😀'.repeat(3);
      await ask(app, question);
      await expect(chat.getByText('网络异常，回复失败，请稍后重试')).toBeVisible();
      await expect(chat.getByRole('textbox', { name: '请输入问题或需求' })).toHaveValue(question);

      // Back online, the same text goes out from the field; the failed reply offers no copy.
      await page.unroute(SEND);
      // Nothing is typed before this click, so the send works only if the failed question really
      // went back into the field.
      await chat.getByRole('button', { name: '发送' }).click();
      await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(1, { timeout: 15_000 });
      await expect(chat.getByRole('textbox', { name: '请输入问题或需求' })).toHaveValue('');
    });
  }

  test('raw HTML and script links in a reply stay text', async ({ app, page }) => {
    const chat = await chatTab(app, page);
    let dialogs = 0;
    // Once a dialog listener exists, Playwright leaves the dialog to it. An undismissed alert
    // would block the page and hang the test instead of failing it on the count.
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    // Each payload alerts its own number: 1 for an image error handler, 2 for a script element, 3
    // for a Markdown link and 4 for an HTML link. Both events carry the same bizId, and the
    // payloads are split between them.
    await page.route(SEND, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: sse(
          { bizId: 1, message: '<img src=x onerror=alert(1)><script>alert(2)</script>' },
          { bizId: 1, message: ' [点我](javascript:alert(3)) <a href="javascript:alert(4)">链接</a>' },
        ),
      }),
    );
    await ask(app, '给我一段HTML');
    await expect(chat.getByRole('button', { name: '复制' })).toBeVisible();
    const reply = chat.locator('.home-message.assistant').last();
    await expect(reply).toContainText('<script>alert(2)</script>');
    // An empty reply would pass this too, which is why the text is checked first. Links with other
    // schemes are not counted.
    await expect(reply.locator('img, script, a[href^="javascript"]')).toHaveCount(0);
    await app.screenshot('robust-html-reply');
    // This reads the counter once without retrying, so it comes last, after the reply has been
    // rendered and photographed.
    expect(dialogs).toBe(0);
  });

  test('a very long reply and a long emoji question stay inside the screen', async ({ app, page }) => {
    const chat = await chatTab(app, page);
    // That is 600 × 8 = 4800 characters that can wrap, then 400 letters with no place to break,
    // which push a bubble wide unless it may break inside a word. The doubled backslashes put a
    // backslash and an n into the text, not a line break.
    const long = `${'很长的一段回复，'.repeat(600)}\\n\\n${'x'.repeat(400)}`;
    await page.route(SEND, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: sse({ bizId: 1, message: long }),
      }),
    );
    // The family emoji is four emoji held together by three joiners, 11 UTF-16 units, and the
    // character after it takes 2. The question is therefore 40 × 13 + 120 = 640 units long.
    const question = `${'👨‍👩‍👧‍👦𠮷'.repeat(40)}${'a'.repeat(120)}`;
    await ask(app, question);
    await expect(chat.getByRole('button', { name: '复制' })).toBeVisible();
    await expect(chat.getByText(question, { exact: true })).toBeVisible();
    // Zero or less means the page cannot scroll sideways. A document 400 wide in a 390 window
    // would give 10.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The bubbles are measured too, since a container that clips its content hides the overflow
    // from the document's width. `all()` does not wait, so the visibility checks above must come
    // first.
    for (const bubble of await chat.locator('.home-message').all()) {
      const box = await bubble.boundingBox();
      // The limit is a fixed number of CSS pixels, not read from the viewport, so it has to follow
      // any change of the test screen's width. A bubble starting at 16 may be at most 374 wide.
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    }
    await app.screenshot('robust-long-reply');
  });
});

test.describe('voice playback under bad answers', () => {
  const answers: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'an error status',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500}' }),
    ],
    [
      'a page that is not audio',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>维护中</h1>' }),
    ],
    ['no connection', (route) => route.abort('connectionrefused')],
  ];
  for (const [name, answer] of answers) {
    test(`${name}: the control comes back and says playback failed`, async ({ app, page }) => {
      const chat = await chatTab(app, page);
      await ask(app, '读给我听');
      await expect(chat.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 15_000 });
      // Only the voice request is broken, and only after a normal reply has brought the play
      // button. The trailing `*` lets a query string through.
      await page.route('**/api/chat/msg/voice*', answer);
      await chat.getByRole('button', { name: '播放' }).click();
      await expect(page.getByText('语音播放失败，请稍后重试')).toBeVisible();
      await expect(chat.getByRole('button', { name: '播放' })).toBeVisible();
    });
  }
});

test('a history page with broken rows still shows the good ones and lets the user chat', async ({
  app,
  page,
}) => {
  // Collects uncaught exceptions from the page. The listener is added before sign-in, so errors
  // during start-up count as well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await app.signInBySms();
  const rows = [
    null,
    { id: 2, role: 'assistant', content: null },
    { id: 3, role: 'assistant', content: 12345 },
    'x',
    { id: 6, role: 'assistant', content: '正常的回复' },
  ];
  // Registered before the chat tab is opened, so that its history is loaded from these rows.
  await page.route('**/api/chat/msg/page*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: '', data: { pageNo: 1, pageSize: 10, total: 5, rows } }),
    }),
  );
  await page.getByRole('tab', { name: '对话' }).click();
  const chat = app.tab('index');
  await expect(chat.getByText('正常的回复')).toBeVisible();
  // Content that is a number is expected to show as text, not to be dropped.
  await expect(chat.getByText('12345')).toBeVisible();
  await expect(chat.getByText('快来探索这些功能吧')).toBeVisible();
  await ask(app, '还能发吗');
  // The count covers the whole tab, history included, so changing the rows above can change the
  // expected number.
  await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(4, { timeout: 15_000 });
  await app.screenshot('robust-broken-history');
  expect(errors).toEqual([]);
});

test('a configuration with broken suggested questions keeps the input bar', async ({ app, page }) => {
  const assistant = {
    id: 1,
    questions: [null, { content: null }, 'x', { content: '讲个笑话' }],
    greeting: { content: null },
  };
  // This has to precede `chatTab`, because the app may read its configuration while it opens and
  // signs in.
  await page.route('**/api/app/config*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: '', data: { assistant, banners: [null] } }),
    }),
  );
  const chat = await chatTab(app, page);
  await expect(chat.getByRole('button', { name: '讲个笑话' })).toBeVisible();
  // Of the four entries, null, the null content and the bare string are dropped, which leaves one
  // button.
  await expect(chat.locator('.questions button.question')).toHaveCount(1);
  await chat.getByRole('button', { name: '讲个笑话' }).click();
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByRole('textbox', { name: '请输入问题或需求' })).toBeVisible();
});

test('an allowance answered with an error page does not claim the day is used up', async ({ app, page }) => {
  await page.route('**/api/user/surplus*', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
  );
  const chat = await chatTab(app, page);
  await ask(app, '今天还能问吗');
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
  // A count of zero is met at once if no dialog has come up yet, so the reply is awaited first.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a new topic asked for while the server is away goes through once it is back', async ({ app, page }) => {
  const chat = await chatTab(app, page);
  await ask(app, '第一个话题');
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });

  // From here every API call is refused, while the page's own scripts and pictures still load.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await chat.getByRole('button', { name: '新建话题' }).click();
  await page.getByRole('dialog', { name: '新建话题' }).getByRole('button', { name: '确认并新建' }).click();
  // The checks below expect that nothing has changed, which would also hold right after the click.
  // The pause gives a wrong switch or a lingering overlay time to show.
  await page.waitForTimeout(2_500);
  // Still the old topic, and the screen is not held behind a loading overlay.
  await expect(chat.getByText('第一个话题', { exact: true })).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  await page.unroute('**/api/**');
  // Nobody clicks again after the route is lifted, so the app has to repeat the request by itself,
  // within five seconds.
  await expect(page.getByText('已新建话题')).toBeVisible({ timeout: 5_000 });
  await expect(chat.getByText('第一个话题', { exact: true })).toHaveCount(0);
  await expect(chat.getByText('尝试一下这些问题吧')).toBeVisible();
});

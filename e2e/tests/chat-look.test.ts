/*
 * Measures how chat replies look and respond to touch, working on computed styles and positions in
 * the page instead of comparing pictures. The helpers bring the app to a chat with finished
 * replies; the touch tests then add the iOS profile and real touch events. Positions are in
 * viewport coordinates throughout, so a pressed point can be compared directly with the box of the
 * bubble it opens.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppPage } from '../support/fixtures';

const WIDE_TABLE = [
  '## 城市对比',
  '',
  '| 城市 | 常住人口 | 面积 | 气候类型 | 代表美食 | 著名景点 |',
  '| --- | --- | --- | --- | --- | --- |',
  '| 北京 | 2185万 | 16410平方公里 | 温带季风气候 | 北京烤鸭 | 故宫博物院 |',
  '| 成都 | 2140万 | 14335平方公里 | 亚热带季风气候 | 麻婆豆腐 | 宽窄巷子 |',
].join('\n');

/** The next reply is `text`, sent in one piece and ended as a finished stream ends. */
async function nextReplyIs(page: Page, text: string) {
  // Has to be set up before the question is sent, and `times: 1` lets later sends reach the server
  // again. `JSON.stringify` turns the line breaks of the text into `\n` escapes; raw ones would
  // end the `data:` line of the event stream early.
  await page.route(
    '**/api/chat/msg/send',
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: `data: ${JSON.stringify({ bizId: '', message: text })}\n\nevent: end\ndata: {}\n\n`,
      }),
    { times: 1 },
  );
}

async function askInChat(app: AppPage, phone: string, question: string) {
  await app.signInBySms(phone);
  await app.page.getByRole('tab', { name: '对话' }).click();
  const chat = app.tab('index');
  await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill(question);
  await chat.getByRole('button', { name: '发送' }).click();
  // Meant for the first question of an account: with several replies this locator would match more
  // than one button and fail.
  await expect(chat.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 });
  return chat;
}

/** WCAG contrast of two `rgb()`/`rgba()` colours, the first drawn over the second. */
function contrast(foreground: string, background: string): number {
  // `rgb(255, 255, 255)` becomes [255, 255, 255]. An alpha value would be the fourth number and is
  // ignored below, so the result holds for opaque colours only.
  const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  // Sorted with the lighter one first, so the ratio is at least 1 whichever colour is text: white
  // and black give 1.05 / 0.05 = 21.
  const [a, b] = [luminance(channels(foreground)), luminance(channels(background))].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

test('a table wider than the bubble scrolls in its own box and its cells keep their words', async ({
  app,
  page,
}) => {
  await nextReplyIs(page, WIDE_TABLE);
  const chat = await askInChat(app, '13900007801', '对比两个城市');
  const table = chat.getByRole('table');
  await expect(table).toBeVisible();
  // All sizes are taken in one call, so they belong to the same layout. `cellLines` divides the
  // height of the climate cell by its line height; a cell of 30 px with lines of 24 px gives 1.25,
  // rounded to 1, while wrapped words would give 2 or more.
  const box = await table.evaluate((el) => {
    const bubble = el.closest('.reply')!.getBoundingClientRect();
    const cell = el.querySelector('td:nth-child(4)')!;
    return {
      scrolls: el.scrollWidth > el.clientWidth,
      inside: el.getBoundingClientRect().right <= bubble.right,
      cellLines: Math.round(
        cell.getBoundingClientRect().height / parseFloat(getComputedStyle(cell).lineHeight),
      ),
    };
  });
  expect(box).toEqual({ scrolls: true, inside: true, cellLines: 1 });
  // Focus first, since the arrow key scrolls the focused box. The position is polled because
  // scrolling may be animated.
  await table.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await app.screenshot('chat-wide-table');
});

test('a toast over a reply is opaque and reads clearly', async ({ app, page }) => {
  const chat = await askInChat(app, '13900007802', '说一句话');
  await chat.getByRole('button', { name: '复制' }).click();
  const toast = page.locator('.van-toast').filter({ hasText: '复制成功' });
  await expect(toast).toBeVisible();
  const colours = await toast.evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, text: style.color };
  });
  // Browsers report a colour as `rgb(` only when it is fully opaque and as `rgba(` otherwise, so
  // the contrast below does not depend on the reply underneath.
  expect(colours.background).toMatch(/^rgb\(/);
  expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(7);
  await app.screenshot('chat-toast');
});

/** Signs in, then runs the app as on an iPhone: the iOS profile and a touch screen, no mouse menu. */
async function onIPhone(app: AppPage, phone: string) {
  await app.signInBySms(phone);
  // The DevTools protocol is available in Chromium only, so these tests need that browser.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Set after the sign-in, so a reload is needed for the app to start with the new profile.
  await app.page.evaluate(() => localStorage.setItem('aivexa.osProfile', 'ios'));
  await app.page.reload();
  await expect(app.page.locator('.page-stack .tab-bar')).toBeAttached();
  return {
    async longPress(at: { x: number; y: number }) {
      // A press while the list still counts as scrolling opens nothing.
      await app.page.waitForTimeout(600);
      // The finger stays down for 650 ms without moving, and the closing event carries no points
      // because none is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await app.page.waitForTimeout(650);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

async function repliesOnIPhone(app: AppPage, phone: string, questions: string[]) {
  const phoneScreen = await onIPhone(app, phone);
  await app.page.getByRole('tab', { name: '对话' }).click();
  const chat = app.tab('index');
  for (const [index, question] of questions.entries()) {
    await chat.getByRole('textbox', { name: '请输入问题或需求' }).fill(question);
    await chat.getByRole('button', { name: '发送' }).click();
    // Each finished reply adds one copy button, so the next question is sent only when the answer
    // before it is complete.
    await expect(chat.getByRole('button', { name: '复制' })).toHaveCount(index + 1, { timeout: 15_000 });
  }
  return { ...phoneScreen, replies: chat.locator('.reply') };
}

test.describe('on iOS, with touch', () => {
  test('a long press made of touch events opens the report bubble where the finger pressed', async ({
    app,
    page,
  }) => {
    const { replies, longPress } = await repliesOnIPhone(app, '13900007803', ['写一首诗']);
    const reply = replies.last();
    const at = await reply.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
    });
    await longPress(at);
    const report = page.getByRole('button', { name: '举报' });
    await expect(report).toBeVisible();
    const bubble = (await report.boundingBox())!;
    expect(Math.abs(bubble.x + bubble.width / 2 - at.x)).toBeLessThan(4);
    // The lower edge of the bubble must lie above the finger by less than 30 px: pressed at 400, a
    // bubble from 350 with a height of 36 leaves 14.
    expect(at.y - (bubble.y + bubble.height)).toBeGreaterThan(0);
    expect(at.y - (bubble.y + bubble.height)).toBeLessThan(30);
    await report.click();
    await expect(app.top()).toHaveAttribute('data-page', 'report');
  });

  test('near the top of the screen the bubble opens below the finger, turned over', async ({ app, page }) => {
    const { replies, longPress } = await repliesOnIPhone(app, '13900007804', ['写一首诗', '再写一首']);
    // The first reply runs up under the header: the finger presses just below the header.
    const at = await replies.first().evaluate((el) => {
      const list = el.closest('.paged-list')!;
      // Puts the top of the reply 20 px above the top of the list. With the list at 60 and the
      // reply at 200 it scrolls by 160, the reply then starts at 40, and the press at 60 + 14 = 74
      // still lands on it.
      list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top + 20;
      return {
        x: Math.round(el.getBoundingClientRect().left + 60),
        y: Math.round(list.getBoundingClientRect().top + 14),
      };
    });
    // Checks the setup: pressed further down, the bubble might fit above the finger and the case
    // would not be tested.
    expect(at.y).toBeLessThan(84);
    await longPress(at);
    const report = page.getByRole('button', { name: '举报' });
    await expect(report).toBeVisible();
    const bubble = (await report.boundingBox())!;
    expect(bubble.y).toBeGreaterThan(at.y);
    const tail = await report.evaluate((el) => {
      const style = getComputedStyle(el, '::after');
      return { bottom: style.bottom, up: style.borderBottomColor };
    });
    // A `bottom` equal to the bubble's full height puts the tail on its upper edge, and the white
    // bottom border makes it point up towards the finger.
    expect(tail).toEqual({ bottom: `${bubble.height}px`, up: 'rgb(255, 255, 255)' });
  });
});

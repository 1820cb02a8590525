/*
 * Checks details of layout, navigation and timing that a plain run through the features would pass
 * over. Some tests measure boxes and computed styles, others delay or rewrite an API answer, and
 * others step through the browser history. The helpers take pictures only once slides have ended,
 * find workshop cards by name, judge whether a card is wholly on screen, and let a poll wait for
 * an SMS code. Interceptions must be in place before the load they are meant to affect.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

// What a new user meets on the discover tab, the agents and the creation road, tried as on a phone.

const AGENT_ID = 101;

/** A picture of the screen once no page is sliding. */
async function shot(page: Page, app: { screenshot(name: string): Promise<string> }, name: string) {
  // Looks for the transition classes and passes at once when there are none, so a caller should
  // first check that the new page is there; before a slide has begun there is nothing to wait for.
  await page.waitForFunction(
    () => !document.querySelector('.page-slide-enter-active, .page-slide-leave-active'),
  );
  await app.screenshot(name);
}

/** The workshop card of a tool, named by the text on it. */
const workshopCard = (page: Page, name: string) =>
  page
    .locator('.tab-page[data-page="found"]')
    .getByRole('tabpanel', { name: '创意工坊' })
    .getByRole('button', {
      name: new RegExp(`^${name}`),
    });

test.describe('the discover tab', () => {
  test('every workshop card the catalogue serves opens its tool', async ({ app, page }) => {
    await app.signInBySms('13900006601');
    // Pairs the text on a card with the data-page value of the page it must open.
    for (const [name, key] of [
      ['AI绘画', 'paintCreate'],
      ['风格转换', 'style'],
      ['一键成片', 'video'],
      ['女友盲盒', 'box'],
    ] as const) {
      // The previous round left a tool page on top, so each round starts again from the discover
      // tab.
      await app.open('/');
      await workshopCard(page, name).click();
      await expect(app.top()).toHaveAttribute('data-page', key);
    }
    // A workshop card is no featured work: the box must not send its id as the work it re-creates.
    expect(await page.evaluate(() => localStorage.getItem('create_info'))).toBeNull();
  });

  test('the header scrolls away with the cards while the tab strip stays at the top', async ({
    app,
    page,
  }) => {
    await app.open('/');
    const found = app.tab('found');
    const firstCard = workshopCard(page, '时光机');
    await expect(firstCard).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the cards
    // first.
    await found.getByRole('tabpanel', { name: '创意工坊' }).hover();
    await page.mouse.wheel(0, 900);
    const strip = found.getByRole('tablist');
    // Polled because scrolling takes some frames. The few pixels of tolerance allow for rounding,
    // and a strip without a box gives undefined, which does not pass.
    await expect.poll(async () => (await strip.boundingBox())?.y).toBeLessThan(4);
    await expect(found.getByRole('heading', { name: 'AI Vexa' })).not.toBeInViewport();
    // More than the one and a half rows the fixed header left room for.
    const cards = found.getByRole('tabpanel', { name: '创意工坊' }).getByRole('button');
    // Cards cut off by an edge do not count: with four whole cards and two partly visible ones the
    // result is 4, which is just enough.
    let whole = 0;
    for (const card of await cards.all())
      if ((await card.isVisible()) && (await inView(page, card))) whole += 1;
    expect(whole).toBeGreaterThanOrEqual(4);
    await shot(page, app, 'demanding-discover-scrolled');

    // Another tab starts at its top, just under the strip.
    await found.getByRole('tab', { name: '智能体' }).click();
    const agents = found.getByRole('tabpanel', { name: '智能体' }).getByRole('button');
    // The first tab was scrolled far down; had its offset carried over, the first agent would be
    // above the screen.
    await expect(agents.first()).toBeInViewport();
  });

  test('the carousel moves by itself when the configuration answers after the tab is shown', async ({
    app,
    page,
  }) => {
    // Holds the configuration back for 1.5 seconds, so that the tab is on screen before the
    // banners' settings arrive. Set before the page opens, or the request would slip past.
    await page.route('**/api/app/config', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await app.open('/');
    const banners = app.tab('found').getByRole('region', { name: '活动横幅' });
    const painting = banners.getByRole('button', { name: 'AI绘画' });
    await expect(painting).toBeInViewport();
    // Nothing is tapped or swiped in between, so only the carousel's own timer can bring the
    // second banner into view.
    await expect(banners.getByRole('button', { name: '一键成片' })).toBeInViewport({ timeout: 8_000 });
    await expect(painting).not.toBeInViewport();
  });

  test('a page slides in over a page that is already hidden, so two headers never overlap', async ({
    app,
    page,
  }) => {
    await app.signInBySms('13900006602');
    await expect(workshopCard(page, 'AI绘画')).toBeVisible();
    // The click and the measurement share one evaluate call. With separate calls, the trips
    // between test and browser could outlast the start of the slide.
    const tabsHidden = await page.evaluate(async () => {
      // Locators do not exist inside the page, so the card is searched for by its text in the DOM.
      const card = [
        ...document.querySelectorAll<HTMLElement>('.tab-page[data-page="found"] [role="tabpanel"] button'),
      ].find((button) => button.textContent?.includes('AI绘画'));
      card?.click();
      // The first frame of the slide.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const tabs = document.querySelector<HTMLElement>('.page-stack > section[data-page="tabs"]');
      const sliding = document.querySelector('.page-stack > section.page-slide-enter-active');
      // A missing tabs section gives an empty string, which fails the comparison. The sliding flag
      // proves that the measurement was made during the slide and not after it.
      return { hidden: tabs ? getComputedStyle(tabs).visibility : '', sliding: sliding !== null };
    });
    expect(tabsHidden).toEqual({ hidden: 'hidden', sliding: true });
  });
});

/** Whether the whole of `element` is inside the viewport. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  // Null when the element is not rendered, which counts as out of view.
  const box = await element.boundingBox();
  const size = page.viewportSize();
  // Only the vertical edges are compared. On a screen 800 high, a card at y 700 with height 150
  // ends at 850 and does not count as whole.
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height;
}

test.describe('signed out', () => {
  test('the login the guard asks for goes on to the page the user tapped, by the one phone button', async ({
    app,
    page,
    server,
  }) => {
    await app.open('/');
    await app
      .tab('found')
      .getByRole('navigation', { name: '快捷入口' })
      .getByRole('button', { name: 'AI绘画' })
      .click();
    await expect(app.top()).toHaveAttribute('data-page', 'login');
    const phoneWay = app.top().getByRole('button', { name: '手机号登录' });
    await expect(phoneWay).toBeVisible();
    // A wide button, not a small icon: the phone login is the main way in here.
    expect((await phoneWay.boundingBox())?.width).toBeGreaterThan(250);
    await shot(page, app, 'demanding-login');

    // The agreement is ticked twice in this test, since the phone form that comes next has a
    // checkbox of its own.
    await app.top().getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await phoneWay.click();
    const form = app.top();
    await expect(form).toHaveAttribute('data-page', 'loginPhone');
    const phone = '13900006603';
    await form.getByPlaceholder('请输入您的手机号码').fill(phone);
    await form.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The code exists only after the server has handled the request, so the test waits until the
    // lookup gives something other than an empty string.
    await expect.poll(() => latestCode(server, phone)).not.toBe('');
    await form.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone));
    // Without exact, the name would also match longer button names that contain 登录.
    await form.getByRole('button', { name: '登录', exact: true }).click();

    await expect(page).toHaveURL(/\/pages\/paint\/create/);
    await expect(app.top()).toHaveAttribute('data-page', 'paintCreate');
    // One step back reaches the tabs, so neither login page may remain in the history between them
    // and the painting form.
    await page.goBack();
    await expect(app.top()).toHaveAttribute('data-page', 'tabs');
  });
});

function latestCode(server: { latestSmsCode(phone: string): string }, phone: string): string {
  // Turns the lookup's exception into an empty string, which gives the poll an ordinary value to
  // compare until a code is there.
  try {
    return server.latestSmsCode(phone);
  } catch {
    return '';
  }
}

test.describe('an agent', () => {
  test('keeps its background picture in proportion, and a new topic brings the greeting and topics back', async ({
    app,
    page,
  }) => {
    await app.signInBySms('13900006604');
    await app.open(`/pages/found/role?roleId=${AGENT_ID}`);
    const agent = app.top();
    const input = agent.getByRole('textbox', { name: '请输入问题或需求' });
    await expect(input).toBeVisible();
    const backdrop = agent.locator('img.backdrop');
    // Attached is enough here; the poll below waits until the picture has really loaded, for which
    // naturalWidth must be above 0.
    await expect(backdrop).toBeAttached();
    await expect
      .poll(() => backdrop.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // With cover, the picture fills its box by cropping and keeps its proportions; the default,
    // fill, would stretch it.
    expect(await backdrop.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    await shot(page, app, 'demanding-agent');

    const greeting = agent.getByText('嗨，我是小暖。', { exact: false });
    const topics = agent.getByRole('region', { name: '推荐话题' });
    await expect(greeting).toBeVisible();
    // The conversation is still empty, so the one play button belongs to the greeting.
    await expect(agent.getByRole('button', { name: '播放' })).toHaveCount(1);
    await input.fill('你好');
    await agent.getByRole('button', { name: '发送' }).click();
    // The suggested topics belong to an empty conversation and go away with the first message.
    await expect(topics).toBeHidden();

    await agent.getByRole('button', { name: '新建话题' }).click();
    await expect(topics).toBeVisible();
    await expect(greeting).toBeVisible();
    // The exact match keeps other texts that merely contain 你好 from counting as the old message.
    await expect(agent.getByText('你好', { exact: true })).toHaveCount(0);
    // The greeting's own voice is back with it.
    await expect(agent.getByRole('button', { name: '播放' })).toHaveCount(1);
  });
});

test.describe('the creation road', () => {
  test.setTimeout(120_000);

  test('a landscape painting keeps its shape in the records, the chips stay, and the save notice closes with its page', async ({
    app,
    page,
  }) => {
    await app.signInBySms('13900006605');
    await app.open('/pages/paint/create');
    const paint = app.top();
    await paint.getByRole('textbox', { name: '画面描述' }).fill('月光下奔跑的狐狸');
    await paint.getByRole('radio', { name: '横图' }).click();
    await shot(page, app, 'demanding-painting');
    await paint.getByRole('button', { name: '立即生成' }).click();
    const submitted = page.getByRole('dialog').filter({ hasText: '排队中...请等待' });
    await submitted.getByRole('button', { name: '立即查看' }).click();

    // A list longer than the screen: the real page of records, its one record many times over.
    await page.route('**/api/creation-log/page**', async (route) => {
      // The request still reaches the server; only its answer is changed, so the copies have the
      // real shape of a record.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { rows: Array<{ id: number }>; total: number } };
      // An empty list leaves row undefined, and the answer then passes through unchanged.
      const [row] = body.data.rows;
      if (row) {
        // Ten copies need ten different ids. The first keeps the real one, so that the first tile
        // opens an existing record: a row with id 7 gives 7, then 1008 up to 1016.
        body.data.rows = Array.from({ length: 10 }, (_, i) => ({
          ...row,
          id: i === 0 ? row.id : row.id + 1000 + i,
        }));
        // Matches the number of rows, so the list has no reason to ask for a further page.
        body.data.total = 10;
      }
      // Passing the original response keeps its status and headers; only the JSON is replaced.
      await route.fulfill({ response: answer, json: body });
    });
    const records = app.top();
    const tile = records.getByRole('button', { name: /AI绘画/ }).first();
    await expect(tile.locator('img')).toBeVisible({ timeout: 60_000 });
    // The picture is finished by now, so the reload fetches the list through the interception and
    // all ten copies show a finished painting.
    await page.reload();
    await expect(records.getByRole('button', { name: /AI绘画/ })).toHaveCount(10, { timeout: 15_000 });
    const picture = tile.locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const box = await picture.boundingBox();
        // A 400 by 300 box gives 1.33. One digit of closeness accepts a difference below 0.05 from
        // 4/3, and the 0 for a missing box keeps the poll going.
        return box ? Math.round((box.width / box.height) * 100) / 100 : 0;
      })
      .toBeCloseTo(4 / 3, 1);

    await records.getByRole('tabpanel', { name: '全部' }).hover();
    await page.mouse.wheel(0, 2000);
    for (const name of ['全部', '图片', '视频', '音频']) {
      const chip = records.getByRole('tab', { name });
      // A ratio of 1 asks for the whole chip, while the height check below catches chips squeezed
      // flat by the long list.
      await expect(chip).toBeInViewport({ ratio: 1 });
      expect((await chip.boundingBox())?.height).toBeGreaterThan(20);
    }
    await shot(page, app, 'demanding-records');

    // The real answers are back from here on, so the detail page and the later return to the list
    // work with the server's own data.
    await page.unroute('**/api/creation-log/page**');
    await page.mouse.wheel(0, -4000);
    await tile.click();
    await expect(page).toHaveURL(/\/pages\/record\/detail/);
    const detail = app.top();
    await expect(detail.getByRole('button', { name: '保存至本地' })).toBeVisible();
    await shot(page, app, 'demanding-record-detail');

    await detail.getByRole('button', { name: '保存至本地' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: '权限提示' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('存储权限');
    // Back closes the notice first, and leaves the record open.
    await page.goBack();
    await expect(notice).toBeHidden();
    await expect(app.top()).toHaveAttribute('data-page', 'recordDetail');

    // Opened again, it closes with its page: nothing is saved for a page that is gone.
    await detail.getByRole('button', { name: '保存至本地' }).click();
    await expect(notice).toBeVisible();
    let downloaded = false;
    // Listens from before the page is left, so that a save set off by the closing notice would be
    // noticed.
    page.on('download', () => (downloaded = true));
    // Two steps, as the open notice has its own history entry on top of the record's, which the
    // single step back above has shown.
    await page.evaluate(() => history.go(-2));
    await expect(app.top()).toHaveAttribute('data-page', 'record');
    await expect(notice).toBeHidden();
    await page.goBack();
    await expect(notice).toBeHidden();
    // A download that must not happen cannot be awaited, so a late one gets half a second to
    // appear.
    await page.waitForTimeout(500);
    expect(downloaded).toBe(false);
  });
});

/*
 * Drives the inspiration feed in a browser: loading and swiping between category lists, opening
 * works, and carrying a work over to a creation tool. Tests that count feed calls attach a request
 * listener before the app is opened, then compare the array it keeps filling. The other tests sign
 * in, open the feed and reach a work through its category tab. They have to return to the tabs
 * before the next work can be opened, because the feed lies under the detail page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** The category and page number of every feed request the page sends from now on. */
function feedRequests(page: Page): Array<[string, string]> {
  // The array is handed back empty and the listener goes on pushing into it, so callers compare
  // the same array at several moments. Attach it before app.open, or the first request goes
  // unrecorded.
  const seen: Array<[string, string]> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The exact path leaves out detail calls such as /api/inspiration/12. A parameter that is
    // absent is recorded as an empty string, which is why the popular list appears as ['', '1'].
    if (url.pathname !== '/api/inspiration/page') return;
    seen.push([url.searchParams.get('category') ?? '', url.searchParams.get('pageNo') ?? '']);
  });
  return seen;
}

async function openFeed(page: Page, feed: Locator): Promise<void> {
  await page.getByRole('tab', { name: '创意', exact: true }).click();
  // Waits for the selected tab and for a first button, so callers go on with a filled list whose
  // request has already been recorded.
  await expect(feed.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  await expect(feed.getByRole('tabpanel', { name: '热门' }).getByRole('button').first()).toBeVisible();
}

/** Opens a work by its caption from the list of its category. */
async function openWork(page: Page, feed: Locator, category: string, caption: RegExp): Promise<void> {
  await feed.getByRole('tab', { name: category }).click();
  await feed.getByRole('tabpanel', { name: category }).getByRole('button', { name: caption }).first().click();
  // Only the shape of the address is checked; a caller that needs the id reads it from the URL
  // afterwards.
  await expect(page).toHaveURL(/\/pages\/inspiration\/detail\?id=\d+&category=\w+$/);
}

/** The page on top once it has finished sliding in, for its picture. */
async function settledTop(top: Locator): Promise<Locator> {
  // Ratio 1 asks for the whole element inside the viewport, which a page still sliding in from the
  // side cannot meet.
  await expect(top).toBeInViewport({ ratio: 1 });
  return top;
}

test.describe('inspiration', () => {
  test('signed out: the feed loads each category once, and a work asks for login', async ({ app, page }) => {
    const asked = feedRequests(page);
    await app.open('/');
    const feed = app.tab('inspiration');
    await openFeed(page, feed);
    const popular = feed.getByRole('tabpanel', { name: '热门' });
    await expect(popular.getByRole('button', { name: /^#AI绘画/ }).first()).toBeVisible();
    // One request at this point means that the lists of the other categories are not fetched ahead
    // of their first visit.
    expect(asked).toEqual([['', '1']]);
    await app.screenshot('inspiration-feed');

    for (const [label, category] of [
      ['视频', 'video'],
      ['图片', 'image'],
      ['音频', 'audio'],
    ]) {
      await feed.getByRole('tab', { name: label }).click();
      const panel = feed.getByRole('tabpanel', { name: label });
      await expect(panel.getByRole('button').first()).toBeVisible();
      // The inner asked is the category of one pair and hides the array of the same name. For
      // 'video' the filter must leave [['video', '1']]; a repeated load or a second page would add
      // a pair and fail.
      expect(asked.filter(([asked]) => asked === category)).toEqual([[category, '1']]);
    }
    await expect(
      feed.getByRole('tabpanel', { name: '视频' }).getByRole('button', { name: /^#一键成片/ }),
    ).toHaveCount(2);
    await app.screenshot('inspiration-audio');

    // Back and forth: every list is kept, none is asked for again.
    await feed.getByRole('tab', { name: '热门' }).click();
    await feed.getByRole('tab', { name: '视频' }).click();
    await feed.getByRole('tab', { name: '热门' }).click();
    // The popular list has to be back in view before the requests are counted and one of its works
    // is clicked.
    await expect(popular.getByRole('button').first()).toBeInViewport();
    expect(asked).toEqual([
      ['', '1'],
      ['video', '1'],
      ['image', '1'],
      ['audio', '1'],
    ]);

    await popular
      .getByRole('button', { name: /^#AI绘画/ })
      .first()
      .click();
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
  });

  test('a swipe of the pager moves the bar and makes that list, once', async ({ app, page }) => {
    const asked = feedRequests(page);
    await app.open('/');
    const feed = app.tab('inspiration');
    await openFeed(page, feed);
    // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = 500;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let step = 1; step <= 8; step += 1) {
        // Eight even moves: from 340 to 40 each is 37.5 px, so x runs 302.5, 265 and so on, and
        // the last step lands exactly on toX.
        const x = fromX + ((toX - fromX) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The protocol wants an empty list of points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // A finger moving left brings in the next category, and one moving right goes back to the
    // previous one.
    await swipe(340, 40);
    await expect(feed.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
    await expect(feed.getByRole('tabpanel', { name: '视频' }).getByRole('button').first()).toBeInViewport({
      ratio: 1,
    });
    await swipe(40, 340);
    await expect(feed.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
    // A swipe that starts while the pager still slides is the slide's, not a new one.
    await expect(feed.getByRole('tabpanel', { name: '热门' }).getByRole('button').first()).toBeInViewport({
      ratio: 1,
    });
    await swipe(340, 40);
    await expect(feed.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
    // Three swipes but two requests: the return to 视频 shows the list made by the first swipe.
    expect(asked).toEqual([
      ['', '1'],
      ['video', '1'],
    ]);
  });

  test('signed in: a repaired photo compares before and after, a song plays at its measured length', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    const feed = app.tab('inspiration');
    await openFeed(page, feed);

    await openWork(page, feed, '图片', /^#老照片修复/);
    const photo = await settledTop(app.top());
    await expect(photo.getByRole('img', { name: '修复前' })).toHaveAttribute('src', /photo-before\.jpg$/);
    await expect(photo.getByRole('img', { name: '修复后' })).toHaveAttribute('src', /photo-fix\.jpg$/);
    await expect(photo.getByRole('slider', { name: '修复前后对比' })).toHaveAttribute('aria-valuenow', '50');
    await expect(photo.getByRole('button', { name: /^创作同款/ })).toContainText('3885次');
    await app.screenshot('inspiration-photo-fix');
    await photo.getByRole('button', { name: '返回' }).click();

    // Registered before the click that causes the call, since an answer that arrives earlier would
    // be missed. The digits at the end keep the feed's own /page calls from matching.
    const answered = page.waitForResponse((response) => /\/api\/inspiration\/\d+$/.test(response.url()));
    await openWork(page, feed, '音频', /^#AI音乐 夏日汽水/);
    const { mediaOutput } = (await (await answered).json()).data as { mediaOutput: string };
    const song = app.top();
    await expect(song.getByText('夏日汽水').first()).toBeVisible();
    await expect(song.getByRole('button', { name: /^创作同款/ })).toContainText('1.50万次');
    // 00:01 until the silent probe has measured the file, then the file's own length.
    const bar = song.getByRole('slider').last();
    // The lookahead refuses a value that is exactly 0 or 1, while 10 or 15 passes because its $
    // demands that the digit be the last.
    await expect(bar).toHaveAttribute('aria-valuemax', /^(?!0$|1$)\d+/, { timeout: 15_000 });
    const length = Number(await bar.getAttribute('aria-valuemax'));
    // A second audio element loads the same address inside the page, which gives a length that
    // does not depend on the app's player.
    const measured = await page.evaluate(
      (url) =>
        new Promise<number>((resolve, reject) => {
          const audio = new Audio(url);
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => reject(new Error(`cannot load ${url}`));
        }),
      mediaOutput,
    );
    // A difference of up to one second is accepted, so a length shown in whole seconds still
    // matches a fractional duration.
    expect(Math.abs(length - measured)).toBeLessThanOrEqual(1);
    expect(length).toBeGreaterThanOrEqual(5);
    await song.getByRole('button', { name: '播放' }).click();
    await expect(song.getByRole('button', { name: '暂停' })).toBeVisible();
    await app.screenshot('inspiration-music');
    await song.getByRole('button', { name: '返回' }).click();

    await openWork(page, feed, '视频', /^#一键成片 海边日落/);
    const clip = await settledTop(app.top());
    await expect(clip.locator('video')).toHaveAttribute('poster', /video-1-cover\.jpg$/);
    await expect(clip.getByRole('button', { name: /^创作同款/ })).toContainText('2.00万次');
    await app.screenshot('inspiration-video');
  });

  test('create-same: a painting is submitted and waits in the records; a song opens the music page filled in, once', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    const feed = app.tab('inspiration');
    await openFeed(page, feed);

    await openWork(page, feed, '图片', /^#AI绘画 雪后的江南小镇/);
    const painting = await settledTop(app.top());
    const same = painting.getByRole('button', { name: /^创作同款/ });
    await expect(same).toContainText('9999次');
    const created = page.waitForRequest((request) => request.url().endsWith('/api/painting/create-same'));
    await same.click();
    // The id is taken from the detail page's own address, so the expected body follows whichever
    // work was opened.
    const inspirationId = Number(new URL(page.url()).searchParams.get('id'));
    expect((await created).postDataJSON()).toEqual({ inspirationId });
    const notice = page.getByRole('dialog', { name: '创作提示' });
    await expect(notice).toContainText('同款作品正在创作中，请等待完成后继续');
    await expect(page.getByText('创作中...')).toBeHidden();
    await app.screenshot('inspiration-create-same');
    await notice.getByRole('button', { name: '查看创作记录' }).click();
    await expect(page).toHaveURL(/\/pages\/record\/index$/);
    await expect(
      app
        .top()
        .getByRole('button', { name: /雪后的江南小镇/ })
        .first(),
    ).toBeVisible();
    // Two steps back, from the records to the work and from the work to the tabs, where the feed
    // can be clicked again.
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/inspiration\/detail/);
    await app.top().getByRole('button', { name: '返回' }).click();

    await openWork(page, feed, '音频', /^#AI音乐 夏日汽水/);
    await app
      .top()
      .getByRole('button', { name: /^创作同款/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/found\/music$/);
    const music = await settledTop(app.top());
    await expect(music.getByRole('textbox', { name: '歌名' })).toHaveValue('夏日汽水');
    await expect(music.getByRole('textbox', { name: '歌词' })).toContainText('清晨的光照进窗台');
    await app.screenshot('inspiration-music-filled');
    await music.getByRole('button', { name: '返回' }).click();
    await app.top().getByRole('button', { name: '返回' }).click();

    // The hand-over is read once: the music page opened from discover starts empty.
    await page.getByRole('tab', { name: '发现', exact: true }).click();
    await app
      .tab('found')
      .getByRole('tabpanel', { name: '创意工坊' })
      .getByRole('button', { name: /^AI音乐/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/found\/music$/);
    const empty = app.top();
    await expect(empty.getByRole('textbox', { name: '歌名' })).toHaveValue('');
    await expect(empty.getByRole('textbox', { name: '歌词' })).toHaveText('');
  });

  test('create-same of a photo tool opens its page, the time page in the mode of the work', async ({
    app,
    page,
  }) => {
    await app.signInBySms();
    const feed = app.tab('inspiration');
    await openFeed(page, feed);
    // The first two entries share one path, so only the heading tells repair from the time
    // machine. The const assertion keeps each entry a tuple, which gives path and heading their
    // own types instead of a union.
    for (const [caption, path, heading] of [
      [/^#老照片修复/, /\/pages\/found\/time$/, 'AI老照片修复'],
      [/^#AI时光机/, /\/pages\/found\/time$/, 'AI时光机'],
      [/^#照片转动漫/, /\/pages\/found\/style$/, '照片转动漫'],
    ] as const) {
      await openWork(page, feed, '图片', caption);
      await app
        .top()
        .getByRole('button', { name: /^创作同款/ })
        .click();
      await expect(page).toHaveURL(path);
      await expect(app.top().getByRole('heading', { name: heading })).toBeVisible();
      await app.top().getByRole('button', { name: '返回' }).click();
      await app.top().getByRole('button', { name: '返回' }).click();
      // The tabs must be on top again before the next round, because openWork starts with a click
      // in the feed.
      await expect(app.top()).toHaveAttribute('data-page', 'tabs');
    }
  });
});

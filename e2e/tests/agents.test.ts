/*
 * Tests the two kinds of agent page end to end: the character chat with its greeting, voice and
 * topics, and the writing page with Markdown replies and paged history. Expected texts are read
 * from the running server's own catalogue or database, so they follow the data instead of
 * repeating it. Request listeners are attached before the page opens, since they see just what
 * goes out afterwards, and the tests then check both what is on screen and which requests were
 * made. Each test signs in with its own phone number because the file shares one database.
 */
import { expect, test } from '../support/fixtures';
import { requestsTo } from '../support/requests';
import { insertConversation, userIdOf } from '../support/seed';

/**
 * Compared with the whole path of a request, without its query.
 */
const SEND_PATH = '/api/chat/msg/send';
const NOTICE = '请注意：角色所说的一切均由AI生成！禁止利用AI功能从事违法违规行为。';
/** A character with a voice, and a writing agent, of the shipped catalogue. */
const AGENT_ID = 101;
const WRITER_ID = 201;

test.describe('agent chat', () => {
  test('shows the notice, description, greeting and topics; a topic streams a reply and hides them', async ({
    app,
    page,
    server,
  }) => {
    const agent = await server.app.agents.role(AGENT_ID);
    const posted = requestsTo(page, SEND_PATH, 'POST');
    await app.signInBySms('13900006601');
    await app.open(`/pages/found/role?roleId=${AGENT_ID}`);
    const screen = app.top();
    await expect(screen.getByRole('heading', { name: agent.name })).toBeVisible();
    await expect(screen.getByText(NOTICE)).toBeVisible();
    // The first ten characters are enough to recognise the introduction without depending on how
    // the page shows the rest.
    await expect(screen.getByRole('region', { name: '简介' })).toContainText(agent.intro.slice(0, 10));
    await expect(screen.getByText(agent.greeting.content)).toBeVisible();
    const topics = screen.getByRole('region', { name: '推荐话题' });
    await expect(topics).toBeVisible();
    await expect(topics.getByRole('button')).toHaveCount(agent.questions.length);
    await app.screenshot('agent-chat-empty');

    const topic = agent.questions[0].content;
    await topics.getByRole('button', { name: topic }).click();
    await expect(screen.getByText(topic, { exact: true })).toBeVisible();
    // A count of zero means the topics have left the page altogether and are not just out of view.
    await expect(topics).toHaveCount(0);
    // The reply streams in as plain text; its voice button comes when it has finished.
    await expect(screen.getByText(/林小暖听到啦/)).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(2, { timeout: 15_000 });
    await app.screenshot('agent-chat');
    expect(posted).toHaveLength(1);
    // The whole body is compared, so an extra field fails the test too; a first message carries no
    // `sessionId`.
    expect(posted[0].postDataJSON()).toEqual({ content: topic, type: 1, roleId: AGENT_ID });
  });

  test('the greeting plays its recorded voice with no voice download', async ({ app, page, server }) => {
    const agent = await server.app.agents.role(AGENT_ID);
    const voices = requestsTo(page, '/api/chat/msg/voice');
    // The catalogue holds a full address while `requestsTo` compares paths, so the path is cut out
    // of it.
    const greetingPath = new URL(agent.greetingAudio).pathname;
    const recordings = requestsTo(page, greetingPath);
    await app.signInBySms('13900006602');
    await app.open(`/pages/found/role?roleId=${AGENT_ID}`);
    const screen = app.top();
    await expect(screen.getByText(agent.greeting.content)).toBeVisible();
    await screen.getByRole('button', { name: '播放' }).click();
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(screen.locator('.agent-voice-wave svg')).toBeVisible();
    await app.screenshot('agent-chat-playing');
    await screen.getByRole('button', { name: '暂停' }).click();
    await expect(screen.getByRole('button', { name: '播放' })).toBeVisible();
    // A browser may fetch one recording in several requests, so the count has only a lower bound.
    // The voice endpoint, in contrast, must not be called at all.
    expect(recordings.length).toBeGreaterThanOrEqual(1);
    expect(voices).toHaveLength(0);
  });

  test('a new topic starts again from the greeting, brings the topics back and starts a new session', async ({
    app,
    page,
    server,
  }) => {
    const agent = await server.app.agents.role(AGENT_ID);
    const posted = requestsTo(page, SEND_PATH, 'POST');
    const cleared = requestsTo(page, `/api/chat/msg/clear/${AGENT_ID}`, 'POST');
    await app.signInBySms('13900006603');
    await app.open(`/pages/found/role?roleId=${AGENT_ID}`);
    const screen = app.top();
    const field = screen.getByRole('textbox', { name: '请输入问题或需求' });
    await field.fill('你好呀');
    await screen.getByRole('button', { name: '发送' }).click();
    // Two play buttons, the greeting's and the reply's, mean that the reply has finished, so the
    // new topic doesn't start in the middle of a stream.
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(2, { timeout: 15_000 });

    await screen.getByRole('button', { name: '新建话题' }).click();
    await expect(screen.getByText('你好呀', { exact: true })).toHaveCount(0);
    await expect(screen.getByText(agent.greeting.content)).toBeVisible();
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(1);
    await expect(screen.getByRole('region', { name: '推荐话题' })).toBeVisible();
    // On this page a new topic starts at once, unlike in the chat tab, where the same button opens
    // a dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(cleared).toHaveLength(1);

    await field.fill('我们重新开始吧');
    await screen.getByRole('button', { name: '发送' }).click();
    // The greeting's and the new reply's.
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(2, { timeout: 15_000 });
    expect(posted).toHaveLength(2);
    // Neither message may name a session: the first has none yet, and the second would continue
    // the old conversation if it still sent that one's id.
    expect(posted[0].postDataJSON()).not.toHaveProperty('sessionId');
    expect(posted[1].postDataJSON()).not.toHaveProperty('sessionId');
  });
});

test.describe('content creation', () => {
  test('a writing agent answers in Markdown and 复制 copies the Markdown source', async ({
    app,
    page,
    server,
  }) => {
    const writer = await server.app.agents.role(WRITER_ID);
    // The test reads the clipboard back from within the page, which the browser refuses without
    // this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.signInBySms('13900006604');
    await app.open(`/pages/found/create?roleId=${WRITER_ID}`);
    const screen = app.top();
    await expect(screen.getByRole('heading', { name: writer.name })).toBeVisible();
    await expect(screen.getByText(writer.greeting.content)).toBeVisible();
    await app.screenshot('writing-chat-empty');

    const question = writer.questions[0].content;
    await screen.getByRole('button', { name: question }).click();
    // Looks for the question inside a chat bubble, because the button just clicked carries the
    // same text.
    await expect(screen.locator('.bubble', { hasText: question })).toBeVisible();
    // Playwright refuses a locator that matches several elements when it acts on it, so this also
    // relies on the greeting having no copy button.
    const copy = screen.getByRole('button', { name: '复制' });
    await expect(copy).toBeVisible({ timeout: 15_000 });
    await expect(
      screen.locator('.markdown-view h1, .markdown-view h2, .markdown-view h3').first(),
    ).toBeVisible();
    // The copy row stays while the reply streams; copy once the whole reply is saved.
    const userId = await userIdOf(server, '13900006604');
    // A function, so that each poll runs the query anew; it gives undefined until the reply's row
    // exists.
    const savedReply = () =>
      server.app.db
        .selectFrom('chatMessages')
        .select('content')
        .where('userId', '=', userId)
        .where('roleId', '=', WRITER_ID)
        .where('role', '=', 'assistant')
        .executeTakeFirst();
    await expect.poll(savedReply, { timeout: 15_000 }).toBeDefined();
    const saved = (await savedReply())!;
    // Waits until the page has caught up with the stored reply by looking for its end: the last
    // six characters of the last line. Copying earlier could pick up a partial text.
    await expect(screen.locator('.markdown-view').last()).toContainText(
      saved.content.split('\n').at(-1)!.slice(-6),
    );
    await app.screenshot('writing-chat');
    await copy.click();
    await expect(page.getByText('复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(saved.content);
    // Makes sure the reply contains a heading or bold marks. Without them the comparison above
    // could not tell the Markdown source from the rendered text.
    expect(saved.content).toMatch(/^#|\n#|\*\*/);
  });

  test('asks for the history only after the agent, and pages 2 and 3 of it once each', async ({
    app,
    page,
    server,
  }) => {
    const phone = '13900006605';
    await app.signInBySms(phone);
    // The lookup throws when no user has this phone, so signing in, which creates the account, has
    // to come first.
    const userId = await userIdOf(server, phone);
    await insertConversation(server, {
      userId,
      roleId: WRITER_ID,
      sessionId: 'e2e-writer-long',
      count: 25,
      // The index runs from 0 to 24, so the texts run from 1 for the oldest message to 25 for the
      // newest.
      content: (index) => `历史消息${index + 1}`,
    });
    // Both listeners write into the one list, so it shows how requests and the agent's answer
    // followed each other.
    const order: string[] = [];
    const pages: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/ai-role/${WRITER_ID}`) order.push('agent');
      if (url.pathname === '/api/chat/msg/page') {
        order.push('history');
        pages.push(Number(url.searchParams.get('pageNo')));
      }
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === `/api/ai-role/${WRITER_ID}`) order.push('agent answered');
    });

    await app.open(`/pages/found/create?roleId=${WRITER_ID}`);
    const screen = app.top();
    await expect(screen.getByText('历史消息25')).toBeVisible();
    // The history request must wait for the agent's answer, not merely for its request. Later
    // entries are cut off because scrolling adds more history requests.
    expect(order.slice(0, 3)).toEqual(['agent', 'agent answered', 'history']);

    const list = screen.locator('.paged-list');
    // The numbers fit pages of ten, newest first: page 1 holds messages 16 to 25, page 2 holds 6
    // to 15 and page 3 the remaining 1 to 5. Each pair gives the page to be asked for and the
    // oldest message it brings.
    for (const [expected, oldest] of [
      [2, '历史消息6'],
      [3, '历史消息1'],
    ] as const) {
      // Reaching the top of the list is what loads the next older page.
      await list.evaluate((box) => box.scrollTo(0, 0));
      await expect(screen.getByText(oldest, { exact: true })).toBeAttached();
      expect(pages.at(-1)).toBe(expected);
    }
    // One more scroll to the top with everything loaded: the half second below gives an unwanted
    // request for page 4 time to show up, and the final list proves that none came and no page was
    // fetched twice.
    await list.evaluate((box) => box.scrollTo(0, 0));
    await expect(screen.getByText(/^历史消息\d+$/)).toHaveCount(25);
    await page.waitForTimeout(500);
    expect(pages).toEqual([1, 2, 3]);
    await app.screenshot('writing-chat-history');
  });
});

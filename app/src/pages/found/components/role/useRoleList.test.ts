/*
 * Exercises the conversation list of an agent against a fake device: paging, the greeting, the
 * topics flag and read-aloud. The helper `start` answers the history endpoint page by page and
 * runs `useRoleList` in an effect scope, while `shown` stands in for the view that writes each
 * page into `list`. Paging tests need a `refresh` first, since it fetches page 1 and adds the
 * greeting. Read-aloud tests go on from there: they tap messages, emit events on the fake audio
 * player and check the `status` mirrored onto the message.
 */
import { effectScope, nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiRole } from '@aivexa/contract/roles';
import { envelope, type FakePlatform } from '@/platform/fake';
import type { PageComplete } from '@/hooks/usePagedLoader';
import { agent, historyOf, historyPages } from './testFixtures';
import { row, signedInDevice } from '@/setup/testFixtures';
import { greetingMessage, hasVoice, useRoleList, type RoleMessage } from './useRoleList';

let fake: FakePlatform;

/**
 * The list makes a computed and a watcher, so it runs inside an effect scope that owns them, as a
 * component would. The scope is returned so that a test can end the list's life with `stop()`.
 */
function start(detail: AiRole = agent(), history = historyOf(0)) {
  fake = signedInDevice();
  fake.respond('/api/chat/msg/page', (req) => {
    return envelope(history(Number(req.data?.pageNo)));
  });
  const scope = effectScope();
  const roleList = scope.run(() => useRoleList({ roleId: () => detail.id, detail: () => detail }))!;
  return { roleList, scope };
}

/** Plays the part of the list view: hands each page's rows to the list as it would. */
function shown(roleList: ReturnType<typeof useRoleList>) {
  const complete =
    (first: boolean): PageComplete<RoleMessage> =>
    (rows, ok) => {
      // A failed page leaves the rows already shown as they are.
      if (ok === false) return;
      // Page 1 replaces the list. Later pages hold older messages, so their rows go in front.
      roleList.list.value = first ? rows : [...rows, ...roleList.list.value];
    };
  return { refresh: () => roleList.onRefresh(complete(true)), load: () => roleList.onLoad(complete(false)) };
}

const contents = (list: RoleMessage[]) => list.map((message) => message.content);
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('greetingMessage', () => {
  it('makes the greeting a reply of the agent with its recorded voice', () => {
    // The clock is passed in as milliseconds and `createTime` is whole seconds: 1,700,000,000,500
    // / 1000 is floored to 1,700,000,000.
    expect(greetingMessage(agent(), 1_700_000_000_500)).toEqual({
      id: 70,
      role: 'assistant',
      userName: '林间',
      avatar: 'http://img.test/cover.png',
      type: 1,
      content: '你好，旅人。',
      likes: 0,
      createTime: 1_700_000_000,
      loading: false,
      audio: 'http://audio.test/greeting.mp3',
    });
  });

  it.each([
    [5, true],
    [0, false],
  ])('an agent with toneId %i can read aloud: %s', (toneId, voice) => {
    expect(hasVoice(agent({ toneId }))).toBe(voice);
  });
});

describe('useRoleList', () => {
  it('shows only the greeting for an agent without history, with the topics', async () => {
    const { roleList } = start();
    await shown(roleList).refresh();
    expect(contents(roleList.list.value)).toEqual(['你好，旅人。']);
    // The topics show while the list has at most one entry, and here the greeting is that entry.
    expect(roleList.topics.value).toBe(true);
    expect(fake.requests[0].data).toMatchObject({ pageNo: 1, pageSize: 10, roleId: 7 });
  });

  it('puts the greeting before the history of page 1 and hides the topics', async () => {
    const { roleList } = start(agent(), historyOf(3));
    await shown(roleList).refresh();
    expect(contents(roleList.list.value)).toEqual(['你好，旅人。', '第1条', '第2条', '第3条']);
    expect(roleList.topics.value).toBe(false);
  });

  it('shows no greeting when page 1 fails', async () => {
    const { roleList } = start();
    // This answer takes the place of the one set in `start`. On failure `onRefresh` passes the
    // result on without building a greeting, so the list stays empty rather than looking like a
    // new conversation.
    fake.respond('/api/chat/msg/page', envelope(null, 500, '服务器开小差了'));
    await shown(roleList).refresh();
    expect(roleList.list.value).toEqual([]);
  });

  it('hides the topics once a message is sent; a new topic brings the greeting, its voice and the topics back', async () => {
    const { roleList } = start();
    await shown(roleList).refresh();
    roleList.addMessage([
      { ...row(1, 'user', '带我去看看'), completed: true },
      { ...row(1, 'assistant', ''), loading: true, completed: false },
    ]);
    expect(roleList.topics.value).toBe(false);
    roleList.clearMessage();
    expect(roleList.list.value).toEqual([
      expect.objectContaining({ content: '你好，旅人。', audio: 'http://audio.test/greeting.mp3' }),
    ]);
    // Rows read from `list` are reactive proxies, while the greetings are remembered by their raw
    // objects. The key comes out as `greeting-70`, not `assistant-70`, because `messageKey`
    // unwraps the proxy first.
    expect(roleList.messageKey(roleList.list.value[0])).toBe('greeting-70');
    expect(roleList.topics.value).toBe(true);
  });

  it('keeps a message sent while page 1 was on its way', async () => {
    const { roleList } = start(agent(), historyOf(2));
    const list = shown(roleList);
    const refresh = list.refresh();
    // The message is added before page 1 arrives. The view then replaces the whole list with that
    // page, so the message survives only because the list puts it back behind the history.
    roleList.addMessage([{ ...row(99, 'user', '刚发的'), completed: true }]);
    await refresh;
    await nextTick();
    expect(contents(roleList.list.value)).toEqual(['你好，旅人。', '第1条', '第2条', '刚发的']);
  });

  it('asks for page 2 and page 3 of a 25-message history once each, older pages on top', async () => {
    const { roleList } = start(agent(), historyOf(25));
    const list = shown(roleList);
    await list.refresh();
    await list.load();
    await list.load();
    // The pages hold 10, 10 and 5 rows. The short page 3 ends the history, so this third load
    // sends no request.
    await list.load();
    expect(historyPages(fake)).toEqual([1, 2, 3]);
    expect(contents(roleList.list.value).slice(0, 2)).toEqual(['第1条', '第2条']);
    // 25 messages and one greeting. The greeting stays in front of page 1's rows, so it ends up at
    // index 15, below the 15 older messages.
    expect(roleList.list.value).toHaveLength(26);
  });

  it('leaves out rows of a later page that the list already shows', async () => {
    let sent = 0;
    // The history is built anew for each request, so a later change of `sent` shows in the next
    // page.
    const { roleList } = start(agent(), (pageNo) => historyOf(12 + sent)(pageNo));
    const list = shown(roleList);
    await list.refresh();
    // Two new messages move the server's rows 3 and 4 from page 1 to page 2.
    roleList.addMessage([
      { ...row(1_700_000_000_000, 'user', '新问题'), completed: true },
      { ...row(1_700_000_000_000, 'assistant', '新回复'), completed: true },
    ]);
    sent = 2;
    await list.load();
    // With 12 messages page 1 holds rows 3 to 12. Once the server has 14, page 2 holds rows 1 to
    // 4, of which 3 and 4 are already shown and dropped by their key. The two sent messages share
    // an id, yet both stay because the key also carries the role.
    expect(contents(roleList.list.value)).toEqual([
      '第1条',
      '第2条',
      '你好，旅人。',
      ...Array.from({ length: 10 }, (_, i) => `第${i + 3}条`),
      '新问题',
      '新回复',
    ]);
  });
});

describe('useRoleList read-aloud', () => {
  async function withPlayer(detail = agent()) {
    const started = start(detail, historyOf(2));
    await shown(started.roleList).refresh();
    // No `audio` option is given, so the list makes its own player, the first on this fresh
    // device.
    const player = fake.audioPlayers[0];
    return { ...started, player };
  }

  it('plays the greeting from its recording, with no voice download', async () => {
    const { roleList, player } = await withPlayer();
    const greeting = roleList.list.value[0];
    roleList.play(greeting);
    expect(greeting.status).toBe(1);
    expect(player.src).toMatch(/^http:\/\/audio\.test\/greeting\.mp3\?time=\d+$/);
    player.emit('canplay');
    player.emit('play');
    // The status reaches the message through a watcher, which runs after the current tick and not
    // at the moment of the event.
    await nextTick();
    expect(greeting.status).toBe(2);
    expect(fake.downloads).toHaveLength(0);
  });

  it('reads a reply in the agent tone, and a second tap while it plays pauses it', async () => {
    const { roleList, player } = await withPlayer();
    fake.respond('/api/chat/msg/voice', { status: 200, body: 'RIFF' });
    const reply = roleList.list.value[2];
    roleList.play(reply);
    // Lets the pending promises run, so that the voice download has been asked for before its
    // address is read.
    await vi.advanceTimersByTimeAsync(0);
    const query = new URL(fake.downloads[0].url).searchParams;
    expect(query.get('toneId')).toBe('5');
    expect(query.has('voiceId')).toBe(false);
    player.emit('canplay');
    player.emit('play');
    await nextTick();
    expect(reply.status).toBe(2);
    // The message has status 2, so this tap takes the pause branch and starts no new playback.
    roleList.play(reply);
    await nextTick();
    expect(reply.status).toBe(0);
    expect(player.calls).toContain('pause');
  });

  it('moves from one message to another: the first goes idle at once, the second loads', async () => {
    const { roleList, player } = await withPlayer();
    const [greeting, , reply] = roleList.list.value;
    roleList.play(greeting);
    player.emit('canplay');
    player.emit('play');
    await nextTick();
    // An answer that never comes keeps the second message loading, with status 1.
    fake.respond('/api/chat/msg/voice', () => new Promise(() => undefined));
    roleList.play(reply);
    // No tick is awaited here: `play` itself resets every entry to 0 before it starts the new one,
    // then copies the player's status onto the tapped message.
    expect(greeting.status).toBe(0);
    expect(reply.status).toBe(1);
    // A tap while it loads does nothing.
    roleList.play(reply);
    expect(reply.status).toBe(1);
  });

  it('a new topic silences the message being read', async () => {
    const { roleList, player } = await withPlayer();
    roleList.play(roleList.list.value[0]);
    player.emit('canplay');
    player.emit('play');
    roleList.clearMessage();
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('releases the player with the list', async () => {
    const { scope, player } = await withPlayer();
    // Stopping the scope does what unmounting the component would do.
    scope.stop();
    expect(player.destroyed).toBe(true);
  });
});

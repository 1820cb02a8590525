/*
 * Mounts one tile per test on a fake signed-in device and checks what it shows for a record and
 * what its taps and buttons set off. Results are read in three places: the rendered markup, the
 * fake's log of requests, toasts and modals, and the emitted `refresh` by which the tile asks for
 * a reload. The device must be in place before the tile is mounted, so a test that needs another
 * modal answer replaces `fake` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { envelope, type FakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { record, resetPageStack, signedInDevice } from '@/setup/testFixtures';
import RecordListItem from './RecordListItem.vue';

let fake: FakePlatform;
// The page stack is shared module state, so it is emptied for each test. The delete answer is
// registered for all of them; tests that expect no delete check the request log instead.
beforeEach(() => {
  fake = signedInDevice();
  resetPageStack();
  fake.respond('/api/creation-log/delete', envelope(null));
});

const tile = (item: ReturnType<typeof record>) => mount(RecordListItem, { props: { item } });
const deletes = () => fake.requests.filter((req) => req.url.endsWith('/api/creation-log/delete'));

describe('RecordListItem', () => {
  // Status 1 is the one row here with the `working` class; the other three show their text on a
  // still panel.
  it.each([
    [0, '排队中...请等待', false],
    [1, '生成中...请等待', true],
    [3, '创作失败', false],
    [4, '内容违规', false],
  ])('in status %s shows "%s" on a dark panel', (status, text, working) => {
    const wrapper = tile(record(1, status));
    expect(wrapper.get('.state').text()).toBe(text);
    expect(wrapper.find('.art.working').exists()).toBe(working);
    expect(wrapper.find('img').exists()).toBe(false);
    // Named by what it shows: the state, then the caption.
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBeUndefined();
    expect(button.text().startsWith(text)).toBe(true);
    // The tool name and the fixture's title for id 1 run together, since the button's text is read
    // as one string.
    expect(button.text().endsWith('AI绘画作品1')).toBe(true);
  });

  it('when done shows its cover, or the audio-file picture for a dub', () => {
    const done = tile(record(1, 2, { cover: 'https://oss.test/c.png' }));
    expect(done.get('img.cover').attributes('src')).toBe('https://oss.test/c.png');
    expect(done.find('.state').exists()).toBe(false);
    // The dub is given a cover too, so the missing `img` follows from its type and not from an
    // absent address.
    const dub = tile(record(2, 2, { type: 'dubbing', category: 'audio', cover: 'https://oss.test/c.png' }));
    expect(dub.find('img').exists()).toBe(false);
    expect(dub.find('.art.dub').exists()).toBe(true);
  });

  it.each([
    ['a video', { category: 'video' }, ['video']],
    ['a dub', { type: 'dubbing' as const, category: 'audio' }, ['audio']],
    ['a picture', {}, []],
  ])('badges %s', (_name, extra, badges) => {
    const wrapper = tile(record(1, 2, extra));
    // The second class tells the badges apart, so this relies on `badge` standing first in the
    // class list.
    expect(wrapper.findAll('.badge').map((badge) => badge.classes()[1])).toEqual(badges);
  });

  it('captions the tool name and the title', () => {
    const wrapper = tile(record(1, 2, { title: '山间日落' }));
    expect(wrapper.get('.caption .tag').text()).toBe('AI绘画');
    expect(wrapper.get('.caption .text').text()).toBe('山间日落');
  });

  it('opens a finished record with its id and category, and asks for a reload when it closes', async () => {
    const wrapper = tile(record(5, 2, { category: 'video' }));
    await wrapper.get('button').trigger('click');
    const top = pageStack.entries.value.at(-1);
    // The query holds strings: the numeric id 5 arrives as '5'.
    expect([top?.key, top?.query]).toEqual(['recordDetail', { id: '5', category: 'video' }]);
    // Opening alone must not ask for a reload. The event comes once `back` has closed the page and
    // the pending promises have run.
    expect(wrapper.emitted('refresh')).toBeUndefined();
    Navigator.back();
    await flushPromises();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  // Both statuses give the same toast, though their panels read differently. The delete log is
  // checked because a tap must not remove the record.
  it.each([3, 4])('in status %s says so when tapped and keeps the record and its form', async (status) => {
    const wrapper = tile(record(6, status));
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.message)).toEqual(['该作品创作失败，请重试']);
    expect(deletes()).toEqual([]);
    expect(wrapper.emitted('refresh')).toBeUndefined();
  });

  // The order matters as well as the set: later tests pick the delete button of a status 3 record
  // by index 1. Status 4 is the failed state that offers no retry.
  it.each([
    [0, ['取消创作']],
    [1, []],
    [2, []],
    [3, ['重试', '删除']],
    [4, ['删除']],
    [5, ['重试', '删除']],
  ])('in status %s offers %j', (status, offered) => {
    const wrapper = tile(record(1, status));
    expect(wrapper.findAll('.actions button').map((button) => button.text())).toEqual(offered);
  });

  // From 60 seconds on the estimate is told in minutes, rounded up: 61 / 60 is just over 1, so it
  // reads 2. Below that the seconds stand as they are, as with 45 and 8. Position 3 gives a line,
  // position 0 gives none.
  it.each([
    [
      'a queued record shows its place and estimate',
      0,
      { position: 3, estimateSeconds: 45 },
      ['前面还有 3 个', '预计还需 45 秒'],
    ],
    ['minutes from one minute on', 1, { estimateSeconds: 61 }, ['预计还需 2 分钟']],
    ['the next in line shows no place', 0, { position: 0, estimateSeconds: 8 }, ['预计还需 8 秒']],
    ['no estimate from the server shows nothing', 0, {}, []],
  ])('%s', (_name, status, extra, lines) => {
    const wrapper = tile(record(1, status, extra));
    expect(wrapper.findAll('.wait').map((line) => line.text())).toEqual(lines);
    // The lines have to be inside the button, not beside it, so that they belong to its text.
    for (const line of lines) expect(wrapper.get('button').text()).toContain(line);
  });

  it('deletes a failed record only once the user confirmed, then asks for a reload', async () => {
    let answer = false;
    // The answer is a function, so the same mounted tile can be declined first and confirmed
    // later. This device replaces the one from `beforeEach`, so the delete answer has to be
    // registered again.
    fake = signedInDevice({ modalAnswer: () => answer });
    fake.respond('/api/creation-log/delete', envelope(null));
    const wrapper = tile(record(6, 3));
    const remove = wrapper.findAll('.actions button')[1];
    await remove.trigger('click');
    await flushPromises();
    expect(deletes()).toEqual([]);
    answer = true;
    await remove.trigger('click');
    await flushPromises();
    // Exactly one delete after two clicks: the declined one sent nothing.
    expect(deletes().map((req) => req.data)).toEqual([{ id: 6 }]);
    expect(fake.toasts.map((t) => t.message)).toEqual(['删除成功']);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  it('keeps a failed record whose delete was refused', async () => {
    // The envelope carries code 500, and this answer has to win over the successful one registered
    // in `beforeEach`.
    fake.respond('/api/creation-log/delete', envelope(null, 500, '删除失败'));
    const wrapper = tile(record(6, 3));
    await wrapper.findAll('.actions button')[1].trigger('click');
    await flushPromises();
    expect(wrapper.emitted('refresh')).toBeUndefined();
  });

  it('sends a failed record again as a new job and asks for a reload', async () => {
    // The new job has its own id, 9, while the request below names the failed record, 6.
    fake.respond('/api/creation-log/retry', envelope(record(9, 0)));
    fake.respond('/api/user/surplus', envelope([]));
    const wrapper = tile(record(6, 3));
    await wrapper.get('.actions .primary').trigger('click');
    await flushPromises();
    expect(fake.requests.find((req) => req.url.endsWith('/api/creation-log/retry'))?.data).toEqual({ id: 6 });
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  it.each([
    ['confirmed', true, 5, ['已取消创作']],
    ['declined', false, 0, []],
  ])('cancels a queued record when %s, showing it cancelled', async (_name, sure, status, toasts) => {
    fake = signedInDevice({ modalAnswer: sure });
    fake.respond('/api/creation-log/cancel', envelope(record(6, 5)));
    fake.respond('/api/user/surplus', envelope([]));
    // Cancelling writes the new status onto the passed record itself. It is reactive so that the
    // tile redraws from the same object whose `status` the test reads: 5 when confirmed, still 0
    // when declined.
    const item = reactive(record(6, 0, { position: 2, estimateSeconds: 30 }));
    const wrapper = tile(item);
    await wrapper.get('.actions button').trigger('click');
    await flushPromises();
    expect(fake.modals.map((modal) => modal.title)).toEqual(['取消创作']);
    expect(item.status).toBe(status);
    expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
    if (sure) {
      expect(wrapper.get('.state').text()).toBe('已取消');
      // The use it gave back shows in the allowance.
      expect(fake.requests.some((req) => req.url.endsWith('/api/user/surplus'))).toBe(true);
    }
  });

  it.each([0, 1])('does nothing when tapped in status %s', async (status) => {
    const wrapper = tile(record(6, status));
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // The empty request log also shows that mounting a tile sends nothing by itself.
    expect([fake.requests, fake.toasts, pageStack.entries.value, wrapper.emitted('refresh')]).toEqual([
      [],
      [],
      [],
      undefined,
    ]);
  });
});

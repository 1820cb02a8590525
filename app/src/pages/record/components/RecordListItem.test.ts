import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, type FakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { record, resetPageStack, signedInDevice } from '@/setup/testFixtures';
import RecordListItem from './RecordListItem.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedInDevice();
  resetPageStack();
  fake.respond('/api/creation-log/delete', envelope(null));
});

const tile = (item: ReturnType<typeof record>) => mount(RecordListItem, { props: { item } });
const deletes = () => fake.requests.filter((req) => req.url.endsWith('/api/creation-log/delete'));

describe('RecordListItem', () => {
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
    expect(wrapper.get('button').attributes('aria-label')).toBe(`AI绘画，作品1，${text}`);
  });

  it('when done shows its cover, or the audio-file picture for a dub', () => {
    const done = tile(record(1, 2, { cover: 'https://oss.test/c.png' }));
    expect(done.get('img.cover').attributes('src')).toBe('https://oss.test/c.png');
    expect(done.find('.state').exists()).toBe(false);
    const dub = tile(record(2, 2, { type: 'dubbing', category: 'audio', cover: 'https://oss.test/c.png' }));
    expect(dub.find('img').exists()).toBe(false);
    expect(dub.find('.art.dub').exists()).toBe(true);
  });

  it.each([
    ['a video', { category: 'video' }, ['video']],
    ['a dub', { type: 'dubbing', category: 'audio' }, ['audio']],
    ['a picture', {}, []],
  ])('badges %s', (_name, extra, badges) => {
    const wrapper = tile(record(1, 2, extra));
    expect(wrapper.findAll('.badge').map((badge) => badge.classes()[1])).toEqual(badges);
  });

  it('captions the tool name and the title', () => {
    const wrapper = tile(record(1, 2, { title: '山间日落' }));
    expect(wrapper.get('.caption .type').text()).toBe('AI绘画');
    expect(wrapper.get('.caption .title').text()).toBe('山间日落');
  });

  it('opens a finished record with its id and category, and asks for a reload when it closes', async () => {
    const wrapper = tile(record(5, 2, { category: 'video' }));
    await wrapper.get('button').trigger('click');
    const top = pageStack.entries.value.at(-1);
    expect([top?.key, top?.query]).toEqual(['recordDetail', { id: '5', category: 'video' }]);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    Navigator.back();
    await flushPromises();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  it.each([3, 4])('in status %s says so, deletes the record and asks for a reload', async (status) => {
    const wrapper = tile(record(6, status));
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.message)).toEqual(['该作品创作失败，请重试']);
    expect(deletes().map((req) => req.data)).toEqual([{ id: 6 }]);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  it('keeps a failed record whose delete was refused', async () => {
    fake.respond('/api/creation-log/delete', envelope(null, 500, '删除失败'));
    const wrapper = tile(record(6, 3));
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('refresh')).toBeUndefined();
  });

  it.each([0, 1])('does nothing when tapped in status %s', async (status) => {
    const wrapper = tile(record(6, status));
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect([fake.requests, fake.toasts, pageStack.entries.value, wrapper.emitted('refresh')]).toEqual([
      [],
      [],
      [],
      undefined,
    ]);
  });
});

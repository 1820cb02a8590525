/*
 * Checks what becomes of a conversation's list when a first page replaces it. Each test obtains a
 * wrapped completion, changes the list around it and waits a tick, since the watcher that puts
 * messages back runs in the next flush.
 */
import { effectScope, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { useSentMessagesKept } from './useSentMessagesKept';

interface Message {
  content: string;
  completed?: boolean;
}

function start() {
  const list = ref<Message[]>([]);
  const keepSent = effectScope().run(() => useSentMessagesKept(list))!;
  return { list, keepSent };
}

describe('useSentMessagesKept', () => {
  it('puts the messages sent meanwhile back after the first page, in their order', async () => {
    const { list, keepSent } = start();
    const complete = keepSent((rows) => (list.value = rows));
    // An in-place push does not trigger the watcher, which follows only replacement of the array.
    // The second message counts as sent too: `completed` is false, not undefined.
    list.value.push({ content: '问', completed: true }, { content: '', completed: false });
    complete([{ content: '历史' }]);
    await nextTick();
    expect(list.value.map((message) => message.content)).toEqual(['历史', '问', '']);
  });

  it('drops nothing but messages of the input bar: older history rows are replaced', async () => {
    const { list, keepSent } = start();
    list.value = [{ content: '旧历史' }];
    await nextTick();
    keepSent((rows) => (list.value = rows))([{ content: '新历史' }]);
    await nextTick();
    expect(list.value.map((message) => message.content)).toEqual(['新历史']);
  });

  it('leaves the list alone for a failed page and for lists that are no page', async () => {
    const { list, keepSent } = start();
    list.value = [{ content: '问', completed: true }];
    await nextTick();
    let handed: Message[] | undefined;
    // With `ok` false the rows are still handed on but not remembered as a page, so emptying the
    // list afterwards does not bring '问' back.
    keepSent((rows) => (handed = rows))([], false);
    list.value = [];
    await nextTick();
    expect(handed).toEqual([]);
    expect(list.value).toEqual([]);
  });
});

import { toRaw, watch, type Ref } from 'vue';
import type { PageComplete } from './usePagedLoader';

/**
 * A conversation's first page may arrive after the user has already sent a message: the list it
 * replaces loses nothing that was added meanwhile. Wrap the first page's completion with the
 * returned function; once the list has become that page, the messages of the input bar (they
 * carry `completed`, history rows do not) that it lacks go back after it.
 */
export function useSentMessagesKept<T extends { completed?: boolean }>(
  list: Ref<T[]>,
): (complete?: PageComplete<T>) => PageComplete<T> {
  const pages = new WeakSet<T[]>();
  watch(list, (next, previous) => {
    if (!pages.has(toRaw(next))) return;
    const added = previous.filter((message) => message.completed !== undefined && !next.includes(message));
    if (added.length > 0) list.value = [...next, ...added];
  });
  return (complete) => (rows, ok) => {
    const page = [...rows];
    if (ok !== false) pages.add(page);
    complete?.(page, ok);
  };
}

import type { Ref } from 'vue';
import type { PageComplete } from './usePagedLoader';

/**
 * The rows of a further history page that the list does not show yet: every new message at the
 * newest end moves the server's older rows on by one place, so a later page can repeat rows.
 */
export function unseenRows<T>(rows: T[], shown: readonly T[], key: (row: T) => string): T[] {
  const keys = new Set(shown.map(key));
  return rows.filter((row) => !keys.has(key(row)));
}

/** Wraps a further history page's completion so that only the rows `list` does not show reach it. */
export function onlyUnseen<T>(
  list: Ref<readonly T[]>,
  key: (row: T) => string,
  complete: PageComplete<T>,
): PageComplete<T> {
  return (rows, ok) => complete(unseenRows(rows, list.value, key), ok);
}

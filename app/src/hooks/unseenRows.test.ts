/*
 * Checks that rows already on show are dropped from a further page, both directly and through the
 * completion wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { onlyUnseen, unseenRows } from './unseenRows';

describe('unseenRows', () => {
  it('keeps only the rows whose key the list does not show', () => {
    expect(unseenRows([1, 2, 3, 4], [3, 4, 5], String)).toEqual([1, 2]);
  });

  it('passes a page on without the rows the list shows at that moment, with its outcome', () => {
    const list = ref([3, 4]);
    const complete = vi.fn();
    const onPage = onlyUnseen(list, String, complete);
    // Changed after wrapping: row 2 is dropped only because the list is read when the page
    // arrives.
    list.value = [2, 3, 4];
    onPage([1, 2, 3], true);
    onPage([], false);
    expect(complete.mock.calls).toEqual([
      [[1], true],
      [[], false],
    ]);
  });
});

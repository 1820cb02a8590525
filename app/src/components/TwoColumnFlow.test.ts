/*
 * Checks how TwoColumnFlow splits a list over two columns, at first render and after changes.
 * `flow` mounts it in a small host that passes a reactive list and returns that list with a reader
 * for the text in each column.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import TwoColumnFlow from './TwoColumnFlow.vue';

function flow(start: string[]) {
  const list = ref(start);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          TwoColumnFlow as unknown as Component,
          { list: list.value },
          {
            default: ({ items }: { items: string[] }) => items.map((item) => h('p', item)),
          },
        ),
    }),
  );
  const columns = () => wrapper.findAll('.column').map((column) => column.findAll('p').map((p) => p.text()));
  return { list, columns };
}

describe('TwoColumnFlow', () => {
  it('deals the items alternately, first left, keeping list order in each column', () => {
    expect(flow(['a', 'b', 'c', 'd', 'e']).columns()).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
  });

  it('deals again from scratch when the list grows or is replaced', async () => {
    const { list, columns } = flow(['a', 'b']);
    // Assigns a new, longer array; five items must give the same split as five at the start, a, c,
    // e and b, d.
    list.value = [...list.value, 'c', 'd', 'e'];
    await nextTick();
    expect(columns()).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
    list.value = ['x'];
    await nextTick();
    // Nothing is left from the earlier deal, and the empty right column is still rendered.
    expect(columns()).toEqual([['x'], []]);
  });
});

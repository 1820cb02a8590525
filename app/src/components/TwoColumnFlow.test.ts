/*
 * Checks how a list is dealt over two columns by mounting the component with a slot that prints
 * each item as a paragraph, then reading the text back column by column. The list is a ref, so a
 * test can replace it and look again after the next render.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import TwoColumnFlow from './TwoColumnFlow.vue';

function flow(start: string[]) {
  const list = ref(start);
  const wrapper = mount(
    defineComponent({
      // The inner render function reads list.value, so assigning a new array renders the flow
      // again.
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
  // Queries the DOM on each call, so it reflects the latest render.
  const columns = () => wrapper.findAll('.column').map((column) => column.findAll('p').map((p) => p.text()));
  return { list, columns };
}

describe('TwoColumnFlow', () => {
  it.each([
    [[], [[], []]],
    [['a'], [['a'], []]],
    [
      ['a', 'b', 'c', 'd', 'e'],
      [
        ['a', 'c', 'e'],
        ['b', 'd'],
      ],
    ],
  ])('deals %j alternately, first left, keeping list order in each column', (list, columns) => {
    expect(flow(list).columns()).toEqual(columns);
  });

  it('deals again from scratch when the list grows or is replaced', async () => {
    const { list, columns } = flow(['a', 'b']);
    list.value = [...list.value, 'c', 'd', 'e'];
    await nextTick();
    expect(columns()).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
    // A further page of five: all ten are dealt again from the first.
    list.value = [...list.value, 'f', 'g', 'h', 'i', 'j'];
    await nextTick();
    expect(columns()).toEqual([
      ['a', 'c', 'e', 'g', 'i'],
      ['b', 'd', 'f', 'h', 'j'],
    ]);
    // Going from ten items to one must leave an empty second column, not a missing one.
    list.value = ['x'];
    await nextTick();
    expect(columns()).toEqual([['x'], []]);
  });
});

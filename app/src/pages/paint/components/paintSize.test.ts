/*
 * Checks the size choices offered for a painting or video and the one selected beforehand. The
 * choices keep a fixed order of portrait, square and landscape whatever order the list has,
 * whereas the preselection follows the list's own first entry.
 */
import { describe, expect, it } from 'vitest';
import type { PaintingSize } from '@aivexa/contract/creative';
import { preselectedSize, sizeOptions } from './paintSize';

/**
 * The ids differ from the type numbers on purpose, so a result tells which one was used: 11 is the
 * id of a listed entry, 2 the portrait shape when the list is empty.
 */
const portrait: PaintingSize = { id: 11, type: 2, name: '竖图 3:4' };
const square: PaintingSize = { id: 12, type: 1, name: '方图 1:1' };
const landscape: PaintingSize = { id: 13, type: 3, name: '横图 4:3' };

/**
 * Drops the frame dimensions, which have a test of their own, so the table compares only label and
 * value.
 */
const labelsAndValues = (type: string, list: PaintingSize[]) =>
  sizeOptions(type, list).map(({ label, value }) => [label, value]);

describe('sizeOptions', () => {
  // An empty list gives built-in labels with the shape numbers as values. Once the list has
  // entries, a shape it lacks becomes an empty label with value 0 and keeps its place, so the
  // other choices do not shift.
  it.each([
    [
      'no list, painting labels',
      'paint',
      [],
      [
        ['竖图', 2],
        ['方图', 1],
        ['横图', 3],
      ],
    ],
    [
      'no list, video labels',
      'video',
      [],
      [
        ['竖屏', 2],
        ['方屏', 1],
        ['横屏', 3],
      ],
    ],
    [
      'an unknown type takes the painting labels',
      'other',
      [],
      [
        ['竖图', 2],
        ['方图', 1],
        ['横图', 3],
      ],
    ],
    [
      'a full list in server order',
      'paint',
      [landscape, square, portrait],
      [
        ['竖图 3:4', 11],
        ['方图 1:1', 12],
        ['横图 4:3', 13],
      ],
    ],
    [
      'a list without a square entry',
      'paint',
      [portrait, landscape],
      [
        ['竖图 3:4', 11],
        ['', 0],
        ['横图 4:3', 13],
      ],
    ],
    [
      'the first entry of a shape wins',
      'paint',
      [portrait, { id: 21, type: 2, name: '竖图 9:16' }, square, landscape],
      [
        ['竖图 3:4', 11],
        ['方图 1:1', 12],
        ['横图 4:3', 13],
      ],
    ],
    [
      'entries of unknown shapes are not shown',
      'video',
      [{ id: 30, type: 9, name: '全景' }, square],
      [
        ['', 0],
        ['方图 1:1', 12],
        ['', 0],
      ],
    ],
  ])('%s', (_name, type, list, expected) => {
    expect(labelsAndValues(type, list)).toEqual(expected);
  });

  it('draws portrait, square and landscape frames in that order', () => {
    // The list holds only a landscape entry, yet all three frames are expected: the dimensions
    // belong to the position, not to the entry.
    expect(sizeOptions('paint', [landscape]).map(({ width, height }) => [width, height])).toEqual([
      [30, 40],
      [40, 40],
      [40, 30],
    ]);
  });
});

describe('preselectedSize', () => {
  // With landscape first the answer is 13, although that choice is displayed last; an entry of
  // unknown type 9 is still preselected by its id, 30.
  it.each([
    ['the first entry, though it is the landscape one shown last', [landscape, portrait, square], 13],
    ['the first entry of a list without its shape shown', [{ id: 30, type: 9, name: '全景' }], 30],
    ['nothing for an empty list', [], undefined],
  ])('%s', (_name, list, expected) => {
    expect(preselectedSize(list)).toBe(expected);
  });
});

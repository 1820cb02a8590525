/*
 * Checks how the command reads its arguments and which service method they reach, with mocks in
 * place of the feed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InspirationWorkRow } from '../../db/schema.js';
import { runFeatureCommand } from './command.js';

const row = { id: 7, category: 'image', typeName: 'AI绘画', title: '雪山' } as InspirationWorkRow;

/**
 * Made anew in each test, so calls counted in one do not show in another. Both mocks answer `row`
 * whatever id they get.
 */
function fake() {
  return { feature: vi.fn(async () => row), withdraw: vi.fn(async () => row) };
}

describe('the feature command', () => {
  it('features a record by its id', async () => {
    const inspiration = fake();
    expect(await runFeatureCommand(['42'], inspiration)).toBe(
      'creation 42 is now work 7 of the feed (image, AI绘画 "雪山")',
    );
    expect(inspiration.feature).toHaveBeenCalledWith(42);
  });

  it('withdraws a work by its id', async () => {
    const inspiration = fake();
    expect(await runFeatureCommand(['--withdraw', '7'], inspiration)).toMatch(/^work 7 .* withdrawn/);
    expect(inspiration.withdraw).toHaveBeenCalledWith(7);
  });

  // An id must start with 1 to 9, which rules out `0` and `-3`; `1 2` fails on the number of
  // arguments.
  it.each([
    [[]],
    [['abc']],
    [['0']],
    [['1', '2']],
    [['--withdraw']],
    [['--withdraw', '-3']],
    [['7; rm -rf /']],
  ])('prints its usage for %j and changes nothing', async (args) => {
    const inspiration = fake();
    await expect(runFeatureCommand(args, inspiration)).rejects.toThrow(/usage: npm run feature/);
    expect(inspiration.feature).not.toHaveBeenCalled();
    expect(inspiration.withdraw).not.toHaveBeenCalled();
  });
});

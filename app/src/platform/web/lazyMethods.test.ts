/*
 * Tests that lazyMethods puts off loading until a method is called, shares one load between calls
 * and recovers from a failed one. Each test passes a load function and calls the wrapper as if it
 * were the real store.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyMethods } from './lazyMethods';

interface Store {
  read(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

const names = { read: true, remove: true } as const;

describe('lazyMethods', () => {
  it('loads on the first call, once, and hands every call its arguments and answer', async () => {
    const real: Store = { read: async (path) => `content of ${path}`, remove: vi.fn(async () => {}) };
    const load = vi.fn(async () => real);
    const store = lazyMethods<Store>(load, names);
    expect(load).not.toHaveBeenCalled();
    // Both reads start before the load has settled, so they must wait on the same pending promise
    // instead of loading twice.
    await expect(Promise.all([store.read('a'), store.read('b')])).resolves.toEqual([
      'content of a',
      'content of b',
    ]);
    await store.remove('a');
    expect(real.remove).toHaveBeenCalledWith('a');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again on the next one', async () => {
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ read: async () => 'ok', remove: async () => {} });
    const store = lazyMethods<Store>(load, names);
    await expect(store.read('a')).rejects.toThrow('offline');
    // The failed promise is dropped before the first call rejects, so a retry straight afterwards
    // already starts a new load.
    await expect(store.read('a')).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on what the method rejects with', async () => {
    const store = lazyMethods<Store>(
      async () => ({ read: async () => Promise.reject(new Error('missing')), remove: async () => {} }),
      names,
    );
    // Here the load succeeds and the method itself fails; its error must reach the caller
    // unchanged.
    await expect(store.read('a')).rejects.toThrow('missing');
  });
});

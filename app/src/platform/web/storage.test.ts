/*
 * Runs the storage from `createWebStorage` over a Map-backed store, so the raw keys written can be
 * checked as well as the values read back. Each test makes its own store, so nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, PROTECTED_PREFIX } from './storage';

function memory() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('web storage', () => {
  it('round-trips JSON values and keeps the protected area apart', () => {
    const store = memory();
    const storage = createWebStorage(store);
    storage.set('userInfo', { id: 7, nickName: '小薇' });
    storage.protected.set('token', 'secret');
    expect(storage.get('userInfo')).toEqual({ id: 7, nickName: '小薇' });
    expect(storage.get('token')).toBeUndefined();
    expect(storage.protected.get('token')).toBe('secret');
    // A Map lists keys in insertion order, and only the protected key carries the prefix.
    expect([...store.items.keys()]).toEqual(['userInfo', `${PROTECTED_PREFIX}token`]);
    storage.protected.remove('token');
    expect(storage.protected.get('token')).toBeUndefined();
  });

  it('reads a value that is not JSON as text instead of throwing', () => {
    const store = memory();
    // Written past `set`, so the text lacks the quotes that would make it JSON.
    store.setItem('oaid', 'plain-text');
    expect(createWebStorage(store).get('oaid')).toBe('plain-text');
  });
});

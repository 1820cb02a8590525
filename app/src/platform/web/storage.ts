/*
 * Builds key-value storage that keeps JSON text in a `localStorage`-like object. Two views share
 * one store: the ordinary one writes keys as given, the protected one puts its prefix first, so
 * `token` becomes `aivexa.protected.token`.
 */
import { parseStored } from '../stored';
import type { KeyValueStorage, StorageFacility } from '../types';

/** localStorage keys of the protected area; kept apart from ordinary keys. */
export const PROTECTED_PREFIX = 'aivexa.protected.';

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function createKeyValueStorage(store: TextStore, prefix = ''): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = store.getItem(prefix + key);
      return text === null ? undefined : parseStored<T>(text);
    },
    set(key, value) {
      // `JSON.stringify(undefined)` returns no text, so storing undefined removes the key and a
      // later `get` returns undefined.
      if (value === undefined) store.removeItem(prefix + key);
      else store.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
  };
}

export function createWebStorage(store: TextStore = globalThis.localStorage): StorageFacility {
  return {
    ...createKeyValueStorage(store),
    protected: createKeyValueStorage(store, PROTECTED_PREFIX),
  };
}

import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { parseStored } from '../stored';
import type { KeyValueStorage, StorageFacility } from '../types';

/** An asynchronous store of JSON texts. */
export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The app reads storage synchronously, the device's stores answer asynchronously:
 * everything is loaded into memory at start, reads come from memory and writes go
 * through to the device in the background.
 */
async function createMirroredStorage(
  store: AsyncTextStore,
  onWriteError: (error: unknown) => void = (error) =>
    console.warn('[platform/native] storage write failed', error),
): Promise<KeyValueStorage> {
  const mirror = new Map<string, unknown>();
  for (const key of await store.keys()) {
    const text = await store.get(key);
    if (text !== null) mirror.set(key, parseStored(text));
  }
  const remove = (key: string) => {
    mirror.delete(key);
    store.remove(key).catch(onWriteError);
  };
  return {
    get: <T>(key: string) => mirror.get(key) as T | undefined,
    set(key, value) {
      if (value === undefined) return remove(key);
      mirror.set(key, value);
      store.set(key, JSON.stringify(value)).catch(onWriteError);
    },
    remove,
  };
}

const preferences: AsyncTextStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// The secure store is handed JSON texts and gives them back unparsed.
const secure: AsyncTextStore = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, text) => SecureStorage.setItem(key, text),
  remove: (key) => SecureStorage.removeItem(key),
};

export async function createNativeStorage(): Promise<StorageFacility> {
  const [plain, protectedArea] = await Promise.all([
    createMirroredStorage(preferences),
    createMirroredStorage(secure),
  ]);
  return { ...plain, protected: protectedArea };
}

import { ref, watch } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';

export interface PersistedOptions {
  /** Keep the value in the platform's protected storage. */
  protected?: boolean;
}

/**
 * A ref tied to a storage key: read once when created (`fallback` when the key is
 * absent), written back on every change, deep changes included.
 */
export function persistedRef<T>(key: string, fallback: () => T, options: PersistedOptions = {}): Ref<T> {
  const area = () => (options.protected ? platform.storage.protected : platform.storage);
  const stored = area().get<T>(key);
  const value = ref(stored === undefined ? fallback() : stored) as Ref<T>;
  watch(value, (next) => area().set(key, next), { deep: true, flush: 'sync' });
  return value;
}

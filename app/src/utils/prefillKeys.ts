import { StorageKeys } from '@/constants/storageKeys';
import { platform, type KeyValueStorage } from '@/platform';

// The keys alone, for the app's start to clear: reading a prefill (`prefill.ts`) needs the
// contract's schemas, which the first screen does without.

/**
 * The storage key each tool page finds its prefill under, by page key. The time page's holds
 * a whole `CreativeItem` (the workshop card of its tool) instead of a `CreationPrefill`.
 */
export const PrefillKeys = {
  box: StorageKeys.prefillBox,
  dub: StorageKeys.prefillDub,
  music: StorageKeys.prefillMusic,
  video: StorageKeys.prefillVideo,
  style: StorageKeys.prefillStyle,
  time: StorageKeys.prefillTime,
} as const;
export type PrefillPage = keyof typeof PrefillKeys;

/**
 * At start no tool page is open, so a prefill still stored was left by a run that ended on its page
 * and would fill a later visit with an old work (the box would send its id). The page the run
 * reopens (`startPage`, a reload) keeps its own.
 */
export function forgetPrefillsBut(
  startPage: string | undefined,
  storage: KeyValueStorage = platform.storage,
): void {
  for (const [page, key] of Object.entries(PrefillKeys)) if (page !== startPage) storage.remove(key);
}

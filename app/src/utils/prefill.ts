import { CreativeItem } from '@aivexa/contract/creative';
import { StorageKeys } from '@/constants/storageKeys';
import { platform, type KeyValueStorage } from '@/platform';
import { fits } from './fits';

/**
 * What the inspiration detail hands a tool page when the user re-creates a featured work:
 * the work's id, feature code, title, cover and text.
 */
export interface CreationPrefill {
  id: number;
  type: string;
  name: string;
  cover: string;
  description: string;
}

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

const isText = (value: unknown): value is string => typeof value === 'string';

/** A stored value as a `CreationPrefill`; a value of another shape (an old app's, a hand edit) counts as none. */
export function asCreationPrefill(value: unknown): CreationPrefill | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, type, name, cover, description } = value as Record<string, unknown>;
  if (!Number.isInteger(id) || !isText(type)) return undefined;
  return {
    id: id as number,
    type,
    name: isText(name) ? name : '',
    cover: isText(cover) ? cover : '',
    description: isText(description) ? description : '',
  };
}

/** The prefill stored for a tool page, if any. */
export function readPrefill(
  page: Exclude<PrefillPage, 'time'>,
  storage: KeyValueStorage = platform.storage,
): CreationPrefill | undefined {
  return asCreationPrefill(storage.get(PrefillKeys[page]));
}

/** The workshop card stored for the time page, if any. */
export function readTimeItem(storage: KeyValueStorage = platform.storage): CreativeItem | undefined {
  const value = storage.get(PrefillKeys.time);
  return fits(CreativeItem, value) ? value : undefined;
}

/** Forgets a page's prefill, so the next visit opens empty. */
export function removePrefill(page: PrefillPage, storage: KeyValueStorage = platform.storage): void {
  storage.remove(PrefillKeys[page]);
}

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

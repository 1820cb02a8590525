import { CreativeItem } from '@aivexa/contract/creative';
import { platform, type KeyValueStorage } from '@/platform';
import { fits } from './fits';
import { PrefillKeys, type PrefillPage } from './prefillKeys';

export { forgetPrefillsBut, PrefillKeys, type PrefillPage } from './prefillKeys';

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

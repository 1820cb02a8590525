import type { CreativeItem } from '@aivexa/contract/creative';
import { CreationType, StorageKeys } from '@/constants';
import { openPage } from '@/hooks/useNavigator';
import { platform } from '@/platform';
import { PageRoute } from '@/router/routes';

/** The button text of a creative card. */
export function creativeButtonText(type: string): string {
  switch (type) {
    case CreationType.time_machine:
      return '去看看';
    case CreationType.old_photo_fix:
      return '去修复';
    case CreationType.dubbing:
      return '去配音';
    default:
      return '去创作';
  }
}

export interface CreativeTapDeps {
  open(path: string): void;
  store(key: string, value: unknown): void;
}

const defaultDeps: CreativeTapDeps = {
  open: openPage,
  store: (key, value) => platform.storage.set(key, value),
};

/**
 * A tap on a creative card. The photo tools share one page, which learns from the stored item
 * which of the two it is; a type without a page of its own here does nothing.
 */
export function openCreative(item: CreativeItem, deps: CreativeTapDeps = defaultDeps): void {
  if (item.type === CreationType.music) {
    deps.open(PageRoute.music);
  } else if (item.type === CreationType.dubbing) {
    deps.open(PageRoute.dub);
  } else if (item.type === CreationType.time_machine || item.type === CreationType.old_photo_fix) {
    deps.store(StorageKeys.prefillTime, item);
    deps.open(PageRoute.time);
  }
}

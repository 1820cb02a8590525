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

/** The tools a card opens without a stored item. */
const plainTools: Partial<Record<string, string>> = {
  [CreationType.music]: PageRoute.music,
  [CreationType.dubbing]: PageRoute.dub,
  [CreationType.painting]: PageRoute.paintCreate,
  [CreationType.photo_translate]: PageRoute.style,
  [CreationType.one_key_video]: PageRoute.video,
  // A workshop card is no featured work: what the blind box reads under its prefill key is sent
  // as the work it re-creates, so the card stores nothing there.
  [CreationType.love_box]: PageRoute.box,
};

/**
 * A tap on a creative card opens its tool. The photo tools share one page, which learns from the
 * stored item which of the two it is. A type this app has no page for does nothing.
 */
export function openCreative(item: CreativeItem, deps: CreativeTapDeps = defaultDeps): void {
  const plain = plainTools[item.type];
  if (plain) {
    deps.open(plain);
  } else if (item.type === CreationType.time_machine || item.type === CreationType.old_photo_fix) {
    deps.store(StorageKeys.prefillTime, item);
    deps.open(PageRoute.time);
  }
}

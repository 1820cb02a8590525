import type { InspirationItem } from '@/api/inspiration';
import { CreationType } from '@/constants';
import type { CreationPrefill, PrefillPage } from '@/utils/prefill';

/**
 * What "创作同款" does for a work, by the tool that made it: a painting is submitted at once; the
 * photo repair and time machine open the time page with their workshop card; the other tools
 * open their page with the work handed over.
 */
export type CreateSameAction =
  { kind: 'painting' } | { kind: 'workshopCard' } | { kind: 'prefill'; page: Exclude<PrefillPage, 'time'> };

const actions: Partial<Record<string, CreateSameAction>> = {
  [CreationType.painting]: { kind: 'painting' },
  [CreationType.old_photo_fix]: { kind: 'workshopCard' },
  [CreationType.time_machine]: { kind: 'workshopCard' },
  [CreationType.love_box]: { kind: 'prefill', page: 'box' },
  [CreationType.dubbing]: { kind: 'prefill', page: 'dub' },
  [CreationType.music]: { kind: 'prefill', page: 'music' },
  [CreationType.one_key_video]: { kind: 'prefill', page: 'video' },
  [CreationType.photo_translate]: { kind: 'prefill', page: 'style' },
};

/** The action for a work's `type`; none for a tool that cannot re-create. */
export function createSameAction(type: string): CreateSameAction | undefined {
  return actions[type];
}

/** The record a tool page is filled from. */
export function toPrefill(work: InspirationItem): CreationPrefill {
  return { id: work.id, type: work.type, name: work.title, cover: work.cover, description: work.content };
}

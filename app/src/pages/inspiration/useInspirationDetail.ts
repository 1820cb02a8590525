/*
 * Loads one inspiration and turns a create-same tap into the next step for its type. Loading
 * starts as soon as the composable runs and fills the work ref that the button, the slider and the
 * tap handler read; until it is filled, a tap does nothing. A tap then submits a painting job,
 * stores a prefill record and opens its page, or hands a card from the cached creative list to the
 * time page.
 */
import { computed, ref } from 'vue';
import { CreativeListData, type CreativeItem } from '@aivexa/contract/creative';
import { getCreativeList } from '@/api/found';
import { createSamePainting, getInspiration, type InspirationItem } from '@/api/inspiration';
import { CreationType, StorageKeys } from '@/constants';
import { useConfirmRequest } from '@/hooks/useConfirmRequest';
import { openPage } from '@/hooks/useNavigator';
import { platform, type KeyValueStorage } from '@/platform';
import { PageRoute } from '@/router/routes';
import { fits } from '@/utils/fits';
import { PrefillKeys } from '@/utils/prefill';
import { createSameAction, toPrefill } from './createSame';

export interface InspirationDetailParams {
  id: string;
  category: string;
}

export interface InspirationDetailDeps {
  getInspiration(id: string): Promise<InspirationItem>;
  getCreativeList(): Promise<CreativeItem[]>;
  createSamePainting(inspirationId: number): Promise<unknown>;
  open(path: string): void;
  storage: KeyValueStorage;
}

const defaultDeps = (): InspirationDetailDeps => ({
  getInspiration,
  getCreativeList,
  createSamePainting,
  open: (path) => openPage(path),
  storage: platform.storage,
});

/** The inspiration detail: the work with the creative list cached beside it, and create-same. */
export function useInspirationDetail(
  params: InspirationDetailParams,
  overrides: Partial<InspirationDetailDeps> = {},
) {
  const deps = { ...defaultDeps(), ...overrides };
  const work = ref<InspirationItem>();
  const showButton = computed(
    () => work.value?.type === CreationType.time_machine || work.value?.type === CreationType.photo_translate,
  );
  const showSlider = computed(() => work.value?.type === CreationType.old_photo_fix);
  /** The audio's length in seconds, 1 until the player has measured it. */
  const duration = ref(1);
  const sameDialog = useConfirmRequest();
  let submitting = false;

  function cachedCreativeList(): CreativeItem[] | undefined {
    const cached = deps.storage.get(StorageKeys.creativeList);
    // A stored value that does not fit the schema counts as no cache, so load fetches the list
    // again.
    return fits(CreativeListData, cached) ? cached : undefined;
  }

  async function load(): Promise<void> {
    try {
      const answer = await deps.getInspiration(params.id);
      // This comes before the work is published, so a failed list request leaves the work unset
      // too, even though the inspiration itself arrived.
      if (!cachedCreativeList()) deps.storage.set(StorageKeys.creativeList, await deps.getCreativeList());
      // An empty category parameter falls back to the answer's own, because || treats '' as
      // absent.
      work.value = { ...answer, category: params.category || answer.category };
    } catch {
      // The request layer has told the user; the placeholder stays.
    }
  }

  async function paintSame(item: InspirationItem): Promise<void> {
    // One job per tap: a second tap while the first is on its way is dropped.
    if (submitting) return;
    submitting = true;
    try {
      await deps.createSamePainting(item.id);
    } catch {
      // The finally block still runs on this return, so the next tap can try again; no dialog
      // opens after a failure.
      return;
    } finally {
      submitting = false;
    }
    if ((await sameDialog.ask()).confirmed) deps.open(PageRoute.record);
  }

  async function createSame(): Promise<void> {
    const item = work.value;
    const action = item && createSameAction(item.type);
    if (!item || !action) return;
    if (action.kind === 'painting') return paintSame(item);
    // The record is stored before the page opens, so the page finds it when it loads.
    if (action.kind === 'prefill') {
      deps.storage.set(PrefillKeys[action.page], toPrefill(item));
      deps.open(PageRoute[action.page]);
      return;
    }
    const card = cachedCreativeList()?.find((entry) => entry.type === item.type);
    // Without a matching card the entry is removed, so a card stored by an earlier tap does not
    // linger.
    if (card) deps.storage.set(PrefillKeys.time, card);
    else deps.storage.remove(PrefillKeys.time);
    deps.open(PageRoute.time);
  }

  // load swallows its own failures, so ready never rejects; whether work is set tells if loading
  // succeeded.
  const ready = load();

  return { work, showButton, showSlider, duration, sameDialog, ready, createSame };
}

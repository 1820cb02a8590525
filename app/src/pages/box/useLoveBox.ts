import { computed, onScopeDispose, ref } from 'vue';
import type {
  LoveBoxOpenBody,
  LoveBoxStyle,
  LoveBoxStylePageData,
  LoveBoxType,
} from '@aivexa/contract/photo';
import { getLoveBoxStyles, getLoveBoxTypes, openLoveBox } from '@/api/photo';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { usePagedLoader } from '@/hooks/usePagedLoader';
import { platform, type KeyValueStorage } from '@/platform';
import { readPrefill, removePrefill, type CreationPrefill } from '@/utils/prefill';

export interface LoveBoxDeps {
  getTypes(): Promise<LoveBoxType[]>;
  getStyles(typeId: number | undefined): Promise<LoveBoxStylePageData>;
  open(body: LoveBoxOpenBody): Promise<unknown>;
  storage?: KeyValueStorage;
  submit?: Partial<CreationSubmitDeps>;
}

/** The open request: the chosen style, and the featured work when the box was opened by create-same. */
export function loveBoxBody(style: LoveBoxStyle, prefill: CreationPrefill | undefined): LoveBoxOpenBody {
  return prefill ? { id: style.id, inspirationId: prefill.id } : { id: style.id };
}

export const NO_STYLE = '请选择风格';

/**
 * The blind box: types, the styles of the chosen type, and the open request. The style position
 * stays when the type changes; when it lies past the new list there is nothing to send, and the
 * box says so instead of sending a request without a style.
 */
export function useLoveBox(overrides: Partial<LoveBoxDeps> = {}) {
  const deps: LoveBoxDeps = {
    getTypes: getLoveBoxTypes,
    getStyles: getLoveBoxStyles,
    open: openLoveBox,
    ...overrides,
  };
  const storage = deps.storage ?? platform.storage;
  const types = ref<LoveBoxType[]>([]);
  const typeIndex = ref(0);
  const styleIndex = ref(0);
  const styles = usePagedLoader<LoveBoxStyle>(() => deps.getStyles(types.value[typeIndex.value]?.id));
  const style = computed<LoveBoxStyle | undefined>(() => styles.list.value[styleIndex.value]);

  /** The `RequestLoader`'s request: the types, then (not waited for) the first type's styles. */
  async function load(): Promise<void> {
    types.value = await deps.getTypes();
    void styles.onRefresh();
  }

  function selectType(index: number): void {
    typeIndex.value = index;
    void styles.onRefresh();
  }

  function selectStyle(index: number): void {
    styleIndex.value = index;
  }

  const flow = useCreationSubmit({
    check: () => (style.value ? '' : NO_STYLE),
    // The prefill is read at every opening, not kept from the page's load.
    create: () => deps.open(loveBoxBody(style.value as LoveBoxStyle, readPrefill('box', storage))),
    deps: deps.submit,
  });

  onScopeDispose(() => removePrefill('box', storage));

  return { types, typeIndex, styleIndex, styles: styles.list, style, load, selectType, selectStyle, flow };
}

import { computed, reactive, ref } from 'vue';
import {
  PAINTING_TOPIC_MAX,
  type PaintingCreateBody,
  type PaintingHomeData,
  type PaintingSize,
  type PaintingStyle,
} from '@aivexa/contract/creative';
import { createPainting, getPaintingHome, getPaintingTopic } from '@/api/painting';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { preselectedSize } from './components/paintSize';

export interface PaintCreateDeps {
  getHome(): Promise<PaintingHomeData>;
  getTopic(): Promise<string>;
  create(form: PaintingCreateBody): Promise<unknown>;
  /** The submission's own deps (its toast), for tests. */
  submit?: Partial<CreationSubmitDeps>;
}

const defaultDeps: PaintCreateDeps = {
  getHome: getPaintingHome,
  getTopic: getPaintingTopic,
  create: createPainting,
};

/**
 * A prompt as it goes into the form: at most the field's length, so a long ready-made
 * prompt can still be sent, and never cut between the two halves of a surrogate pair.
 */
export function fitTopic(text: string, max = PAINTING_TOPIC_MAX): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The painting screen: the form, its home load, the random prompt and the submission. */
export function usePaintCreate(deps: PaintCreateDeps = defaultDeps) {
  const form = reactive<PaintingCreateBody>({ styleId: 0, sizeId: 0, highQuality: false, topic: '' });
  const styleList = ref<PaintingStyle[]>([]);
  const sizeList = ref<PaintingSize[]>([]);
  const fetchingTopic = ref(false);
  // Sends the form as it stands and keeps it, so the same job can be sent again.
  const flow = useCreationSubmit({ create: () => deps.create({ ...form }), deps: deps.submit });

  const count = computed(() => `${form.topic.length}/${PAINTING_TOPIC_MAX}`);
  // A prompt of spaces only is still a prompt: it is sent as typed.
  const disabled = computed(() => form.topic.length === 0);

  /** The `RequestLoader`'s request: styles and sizes, each list's first entry preselected. */
  async function loadHome(): Promise<void> {
    const home = await deps.getHome();
    styleList.value = home.styleList;
    if (home.styleList.length > 0) form.styleId = home.styleList[0].id;
    sizeList.value = home.sizeList;
    form.sizeId = preselectedSize(home.sizeList) ?? form.sizeId;
  }

  /** Replaces the prompt, whatever was typed; one fetch at a time (the button is hidden meanwhile). */
  async function randomTopic(): Promise<void> {
    if (fetchingTopic.value) return;
    fetchingTopic.value = true;
    try {
      form.topic = fitTopic(await deps.getTopic());
    } catch {
      // The request layer has shown the message; the prompt stays as it was.
    } finally {
      fetchingTopic.value = false;
    }
  }

  function clearTopic(): void {
    form.topic = '';
  }

  return {
    form,
    styleList,
    sizeList,
    fetchingTopic,
    count,
    disabled,
    flow,
    loadHome,
    randomTopic,
    clearTopic,
  };
}

import { computed, onScopeDispose, reactive, ref } from 'vue';
import { DUB_CONTENT_MAX, type DubbingCreateBody } from '@aivexa/contract/sound';
import { createDubbing, getDubVoices, type DubVoice } from '@/api/sound';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { usePreviewPlayer } from '@/hooks/usePreviewPlayer';
import { usePreviewToggle, type PreviewTogglePlayer } from '@/hooks/usePreviewToggle';
import { readPrefill, removePrefill } from '@/utils/prefill';
import { fitText } from './sound/fitText';

export interface DubVoiceItem extends DubVoice {
  isPlay: boolean;
}

export interface DubDeps {
  getVoices(): Promise<DubVoice[]>;
  create(body: DubbingCreateBody): Promise<unknown>;
  /** The text a featured work hands over (its `description`), if one waits. */
  readPrefill(): string | undefined;
  removePrefill(): void;
  player?: PreviewTogglePlayer;
  submit?: Partial<CreationSubmitDeps>;
}

const defaultDeps: DubDeps = {
  getVoices: getDubVoices,
  create: createDubbing,
  readPrefill: () => readPrefill('dub')?.description,
  removePrefill: () => removePrefill('dub'),
};

/** The dubbing screen: the text, the voices with their samples, and the submission. */
export function useDub(deps: DubDeps = defaultDeps) {
  const form = reactive({ content: '', selected: 0 });
  const voices = ref<DubVoiceItem[]>([]);
  const player = deps.player ?? usePreviewPlayer();
  const preview = usePreviewToggle<DubVoiceItem>(player, (voice) => voice.auditionUrl);

  const flow = useCreationSubmit({
    check: () => {
      if (form.content === '') return '配音内容不能为空';
      return voices.value[form.selected] ? '' : '请选择配音音色';
    },
    create: () => deps.create({ content: form.content, id: voices.value[form.selected]!.id }),
    deps: deps.submit,
  });

  const count = computed(() => `${form.content.length}/${DUB_CONTENT_MAX}`);

  /** The `RequestLoader`'s request: a waiting prefill, then the voices. */
  async function load(): Promise<void> {
    const prefilled = deps.readPrefill();
    // The server takes no more than the field does, so a longer handed-over text is cut to fit.
    if (prefilled) form.content = fitText(prefilled, DUB_CONTENT_MAX);
    const list = await deps.getVoices();
    voices.value = list.map((voice) => ({ ...voice, isPlay: false }));
  }

  // A later visit opens empty.
  onScopeDispose(() => deps.removePrefill());

  return {
    form,
    voices,
    count,
    flow,
    load,
    /** `VoiceGrid` has selected the voice; its sample plays, or stops when it was playing. */
    play: (voice: DubVoiceItem) => preview.toggle(voice),
    clear: () => (form.content = ''),
  };
}

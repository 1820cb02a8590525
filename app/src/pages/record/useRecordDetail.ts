/*
 * Starts loading one record by id as soon as the composable is called, and returns its state with
 * the handlers of a screen. Play, copy, delete and save all read the loaded record and do nothing
 * while there is none, which is also the state after a failed load. Times and the playing flag
 * come directly from the playback hook.
 */
import { ref } from 'vue';
import { deleteCreationLog, getCreationLog, type CreationLog } from '@/api/records';
import { copyText } from '@/components/copyText';
import { MediaType } from '@/constants';
import { Navigator } from '@/hooks/useNavigator';
import { useMeasuredPlayback } from '@/hooks/useMeasuredPlayback';
import type { PreviewPlayer } from '@/hooks/usePreviewPlayer';
import { platform } from '@/platform';
import { downloadFile as saveFile } from './downloadFile';

export interface RecordDetailParams {
  id: string;
  category: string;
}

/**
 * Whatever is left out falls back to the real API call, file saver or navigator.
 */
export interface RecordDetailDeps {
  getCreationLog?: (id: string) => Promise<CreationLog>;
  deleteCreationLog?: (id: number) => Promise<unknown>;
  player?: PreviewPlayer;
  saveFile?: (url: string, category: string) => Promise<void>;
  back?: () => void;
}

/** The record detail screen: loading, audio playback, copy, save and delete of one finished record. */
export function useRecordDetail(params: RecordDetailParams, deps: RecordDetailDeps = {}) {
  const fetchDetail = deps.getCreationLog ?? getCreationLog;
  const remove = deps.deleteCreationLog ?? deleteCreationLog;
  const save = deps.saveFile ?? saveFile;
  const back = deps.back ?? (() => void Navigator.back());
  const playback = useMeasuredPlayback({ player: deps.player });

  const detail = ref<CreationLog>();
  const showDeleteModal = ref(false);

  async function load(): Promise<void> {
    let answer: CreationLog;
    try {
      answer = await fetchDetail(params.id);
    } catch {
      // The request layer has shown why; the placeholder stays.
      return;
    }
    // The category the screen was opened with wins, and an empty one falls back to the record's:
    // 'video' over a record marked 'image' gives 'video'. The result also decides about measuring
    // and is passed on when saving.
    detail.value = { ...answer, category: params.category || answer.category };
    // An audio record is measured before it is played, so that its length shows.
    if (detail.value.category === MediaType.audio && detail.value.outputMedia) {
      playback.measure(detail.value.outputMedia);
    }
  }

  function handlePlay(): void {
    if (detail.value) playback.toggle(detail.value.outputMedia);
  }

  async function handleCopy(): Promise<void> {
    if (detail.value) await copyText(detail.value.submitContent);
  }

  async function handleDelete(): Promise<void> {
    if (!detail.value) return;
    try {
      await remove(detail.value.id);
    } catch {
      // Leaving here skips the toast and the way back, so the screen stays on the record.
      return;
    }
    platform.ui.toast('删除成功', { icon: 'none' });
    back();
  }

  async function downloadFile(url: string): Promise<void> {
    if (detail.value) await save(url, detail.value.category);
  }

  // `load` catches a failed request, so awaiting this tells that loading has ended, not that a
  // record is there.
  const ready = load();

  return {
    detail,
    showDeleteModal,
    currentTime: playback.currentTime,
    duration: playback.duration,
    isPlay: playback.isPlay,
    ready,
    handlePlay,
    handleCopy,
    handleDelete,
    downloadFile,
    changePlayTime: playback.change,
    changing: playback.changing,
  };
}

import { shallowRef, watch, type Ref } from 'vue';

/** What the toggle needs of the page's `PreviewPlayer`. */
export interface PreviewTogglePlayer {
  isPlay: Readonly<Ref<boolean>>;
  playAudio(url: string): void;
  stopAudio(): void;
}

/** A sample the user can listen to; `isPlay` drives its play or pause icon. */
export interface PreviewItem {
  id: unknown;
  isPlay: boolean;
}

/**
 * One sample at a time: a tap on the playing sample stops it, a tap on another stops
 * the first and plays the second. Only the previewed item follows the player's state.
 */
export function usePreviewToggle<T extends PreviewItem>(
  player: PreviewTogglePlayer,
  sampleUrl: (item: T) => string,
) {
  const previewed = shallowRef<T>();

  // Synchronously, so that a stop followed at once by the next start reaches both items.
  watch(
    player.isPlay,
    (playing) => {
      if (previewed.value) previewed.value.isPlay = playing;
    },
    { flush: 'sync' },
  );

  function toggle(item: T): void {
    const current = previewed.value;
    if (current && player.isPlay.value) {
      player.stopAudio();
      current.isPlay = false;
      if (current.id === item.id) return;
    }
    previewed.value = item;
    player.playAudio(sampleUrl(item));
  }

  return { previewed, toggle };
}

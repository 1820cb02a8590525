import type { Ref } from 'vue';
import { useMeasuredPlayback } from '@/hooks/useMeasuredPlayback';
import type { PreviewPlayer } from '@/hooks/usePreviewPlayer';

export interface MusicBottomOptions {
  url: string;
  /** The bar's bound length in seconds; set once the player has measured the file. */
  duration: Ref<number>;
  player?: PreviewPlayer;
}

/** The music bar's playback: the song is measured as soon as the bar is made. */
export function useMusicBottom({ url, duration, player }: MusicBottomOptions) {
  const playback = useMeasuredPlayback({ player, onMeasured: (seconds) => (duration.value = seconds) });
  if (url) playback.measure(url);

  return {
    currentTime: playback.currentTime,
    isPlay: playback.isPlay,
    toggle: () => playback.toggle(url),
    changing: playback.changing,
    change: playback.change,
  };
}

import { watch, type Ref } from 'vue';
import { usePreviewPlayer, type PreviewPlayer } from '@/hooks/usePreviewPlayer';

export interface MusicBottomOptions {
  url: string;
  /** The bar's bound length in seconds; set once the player has measured the file. */
  duration: Ref<number>;
  player?: PreviewPlayer;
}

/**
 * The music bar's playback. The song starts silently when the bar is made, so that its length is
 * known: the first position report takes the length, returns the position to 0 and stops it.
 */
export function useMusicBottom({ url, duration, player = usePreviewPlayer() }: MusicBottomOptions) {
  // Cleared by a play the user asks for before the first report: that report must not stop it.
  let silent = Boolean(url);
  if (url) player.mutePlayAudio(url);

  const stopProbe = watch(player.currentTime, () => {
    stopProbe();
    duration.value = player.duration.value;
    if (!silent) return;
    silent = false;
    player.stopAudio();
    player.currentTime.value = 0;
  });

  function toggle(): void {
    if (player.isPlay.value) {
      player.pauseAudio();
      return;
    }
    silent = false;
    player.playAudio(url);
  }

  /** The thumb is being dragged: positions wait until it is let go. */
  function changing(): void {
    player.updateTimeFlag(false);
  }

  function change(seconds: number): void {
    player.setPlayTime(seconds);
    player.updateTimeFlag(true);
  }

  return { currentTime: player.currentTime, isPlay: player.isPlay, toggle, changing, change };
}

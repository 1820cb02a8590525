import { watch } from 'vue';
import { usePreviewPlayer, type PreviewPlayer } from './usePreviewPlayer';

export interface MeasuredPlaybackOptions {
  player?: PreviewPlayer;
  /** Called with the song's length at the player's first position report. */
  onMeasured?: (seconds: number) => void;
}

/**
 * One song on a page's player whose length is learnt before the user plays it: `measure(url)` starts
 * it silently, and the first position report returns it to 0 and stops it.
 */
export function useMeasuredPlayback({
  player = usePreviewPlayer(),
  onMeasured,
}: MeasuredPlaybackOptions = {}) {
  // Cleared by a play the user asks for before the first report: that report must not stop it.
  let silent = false;

  const stopProbe = watch(player.currentTime, () => {
    stopProbe();
    onMeasured?.(player.duration.value);
    if (!silent) return;
    silent = false;
    player.stopAudio();
    player.currentTime.value = 0;
  });

  function measure(url: string): void {
    silent = true;
    player.mutePlayAudio(url);
  }

  function toggle(url: string): void {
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

  return {
    currentTime: player.currentTime,
    duration: player.duration,
    isPlay: player.isPlay,
    measure,
    toggle,
    changing,
    change,
  };
}

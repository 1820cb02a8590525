import { getCurrentInstance, onScopeDispose, ref, type Ref } from 'vue';
import { platform, type AudioPlayer } from '@/platform';
import { onPageHide } from './usePageLifecycle';

export interface PreviewPlayer {
  /** Position in seconds. */
  currentTime: Ref<number>;
  /** Length in seconds; 1 until a source has told its own. */
  duration: Ref<number>;
  isPlay: Ref<boolean>;
  /** Plays `url` aloud; a source already on the player goes on from where it stands. */
  playAudio(url: string): void;
  stopAudio(): void;
  pauseAudio(): void;
  /** Loads `url` at volume 0 and starts it once it can play, so that its length becomes known. */
  mutePlayAudio(url: string): void;
  setPlayTime(seconds: number): void;
  /** While false, `currentTime` and `duration` stay as they are (a progress bar is being dragged). */
  updateTimeFlag(follow: boolean): void;
}

export interface PreviewPlayerOptions {
  /** The player to drive; a new one of the platform when absent. Released with the scope either way. */
  player?: AudioPlayer;
}

/**
 * The one audio player of a page: created with it, paused when the page is hidden,
 * released when the page (the effect scope it was made in) ends.
 */
export function usePreviewPlayer(options: PreviewPlayerOptions = {}): PreviewPlayer {
  const player = options.player ?? platform.media.createAudioPlayer();
  const currentTime = ref(0);
  const duration = ref(1);
  const isPlay = ref(false);
  let following = true;
  // A source loaded by mutePlayAudio starts when it can; a pause or stop before then cancels that.
  let startWhenReady = false;

  const takeDuration = () => {
    if (following && player.duration > 0) duration.value = player.duration;
  };
  const stopped = () => (isPlay.value = false);
  const offs = [
    player.on('canplay', () => {
      takeDuration();
      if (!startWhenReady) return;
      startWhenReady = false;
      player.play();
    }),
    player.on('play', () => (isPlay.value = true)),
    player.on('pause', stopped),
    player.on('stop', stopped),
    player.on('ended', stopped),
    player.on('error', stopped),
    player.on('timeupdate', () => {
      if (!following) return;
      currentTime.value = player.currentTime;
      takeDuration();
    }),
  ];

  function pauseAudio(): void {
    startWhenReady = false;
    player.pause();
  }

  const preview: PreviewPlayer = {
    currentTime,
    duration,
    isPlay,
    playAudio(url) {
      startWhenReady = false;
      if (player.src !== url) player.src = url;
      player.volume = 1;
      player.play();
    },
    stopAudio() {
      startWhenReady = false;
      player.stop();
      if (following) currentTime.value = 0;
    },
    pauseAudio,
    mutePlayAudio(url) {
      player.src = url;
      player.volume = 0;
      startWhenReady = true;
    },
    setPlayTime(seconds) {
      player.seek(seconds);
      currentTime.value = seconds;
    },
    updateTimeFlag(follow) {
      following = follow;
    },
  };

  if (getCurrentInstance()) onPageHide(pauseAudio);
  onScopeDispose(() => {
    offs.forEach((off) => off());
    player.destroy();
  });
  return preview;
}

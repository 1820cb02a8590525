import { inject, onScopeDispose, provide, type InjectionKey } from 'vue';
import { agentVoiceWave } from './agentVoiceWave';

/** What the list needs of one running animation. */
export interface WavePlayer {
  play(): void;
  /** Stops and goes back to the first frame. */
  stop(): void;
  destroy(): void;
}

/** Makes a looping animation in `container` that has not started. */
type WaveFactory = (container: HTMLElement) => Promise<WavePlayer>;

interface AgentVoiceWaves {
  /**
   * A message's voice state as it changes. The first sight of an id only makes its animation;
   * later, status 2 starts it, 0 stops it and 1 leaves it as it is.
   */
  update(id: string, status: number, container: HTMLElement): void;
  /** The message's element went: its animation goes with it. */
  release(id: string): void;
  /** The list went: every animation goes. */
  dispose(): void;
}

interface Wave {
  player: WavePlayer | undefined;
  /** What the animation should be doing; applied once the player has loaded. */
  running: boolean;
  released: boolean;
}

/** One animation per message id, made by `create`. */
export function createAgentVoiceWaves(create: WaveFactory): AgentVoiceWaves {
  const waves = new Map<string, Wave>();

  function apply(wave: Wave): void {
    if (!wave.player) return;
    if (wave.running) wave.player.play();
    else wave.player.stop();
  }

  function make(id: string, container: HTMLElement): void {
    const wave: Wave = { player: undefined, running: false, released: false };
    waves.set(id, wave);
    create(container).then(
      (player) => {
        // Gone while the player was loading: nobody will show it.
        if (wave.released) {
          player.destroy();
          return;
        }
        wave.player = player;
        if (wave.running) apply(wave);
      },
      () => {
        // The next sight of the id tries again.
        if (waves.get(id) === wave) waves.delete(id);
      },
    );
  }

  function drop(id: string): void {
    const wave = waves.get(id);
    if (!wave) return;
    waves.delete(id);
    wave.released = true;
    wave.player?.destroy();
  }

  return {
    update(id, status, container) {
      if (!id) return;
      const wave = waves.get(id);
      if (!wave) {
        make(id, container);
        return;
      }
      if (status !== 0 && status !== 2) return;
      wave.running = status === 2;
      apply(wave);
    },
    release: drop,
    dispose() {
      for (const id of [...waves.keys()]) drop(id);
    },
  };
}

/** The light build of the player (SVG only) is loaded the first time a wave is shown. */
const lottieWave: WaveFactory = async (container) => {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    animationData: agentVoiceWave(),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  return {
    play: () => animation.play(),
    stop: () => animation.stop(),
    destroy: () => animation.destroy(),
  };
};

const wavesKey: InjectionKey<AgentVoiceWaves> = Symbol('agentVoiceWaves');

/** The waves of one message list, dropped with the list's scope. */
export function provideAgentVoiceWaves(create: WaveFactory = lottieWave): AgentVoiceWaves {
  const waves = createAgentVoiceWaves(create);
  onScopeDispose(() => waves.dispose());
  provide(wavesKey, waves);
  return waves;
}

export function useAgentVoiceWaves(): AgentVoiceWaves | null {
  return inject(wavesKey, null);
}

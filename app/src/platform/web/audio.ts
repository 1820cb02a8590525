/*
 * Turns one HTMLAudioElement into an AudioPlayer. DOM events are bound once at creation and fanned
 * out through emit to the listeners registered with on, while the accessors read and write the
 * element directly, so the element holds the playback state. After destroy no event reaches a
 * listener registered before it.
 */
import type { AudioEvent, AudioPlayer } from '../types';

type Listener = (detail?: unknown) => void;

/**
 * No entry for 'stop': media elements have no such event, so stop() emits it itself.
 */
const DOM_EVENTS: Partial<Record<AudioEvent, keyof HTMLMediaElementEventMap>> = {
  canplay: 'canplay',
  play: 'play',
  pause: 'pause',
  ended: 'ended',
  error: 'error',
  timeupdate: 'timeupdate',
  waiting: 'waiting',
};

export function createWebAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  const listeners = new Map<AudioEvent, Set<Listener>>();
  const emit = (event: AudioEvent, detail?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(detail);
  };
  const unbind: Array<() => void> = [];
  for (const [event, domEvent] of Object.entries(DOM_EVENTS) as Array<[AudioEvent, string]>) {
    const handler = () => emit(event, event === 'error' ? element.error : undefined);
    element.addEventListener(domEvent, handler);
    unbind.push(() => element.removeEventListener(domEvent, handler));
  }

  return {
    get src() {
      return element.getAttribute('src') ?? '';
    },
    set src(value: string) {
      element.src = value;
    },
    get volume() {
      return element.volume;
    },
    set volume(value: number) {
      element.volume = Math.min(1, Math.max(0, value));
    },
    // The element reports NaN before metadata loads and Infinity for unbounded streams; both come
    // out as 0.
    get duration() {
      return Number.isFinite(element.duration) ? element.duration : 0;
    },
    get currentTime() {
      return element.currentTime;
    },
    get paused() {
      return element.paused;
    },
    play() {
      // Autoplay refusals and broken sources surface as the player's error event.
      element.play()?.catch((error: unknown) => emit('error', error));
    },
    pause() {
      element.pause();
    },
    stop() {
      element.pause();
      element.currentTime = 0;
      // Emitted synchronously, so it arrives before the 'pause' that the element fires later if it
      // was playing.
      emit('stop');
    },
    seek(seconds) {
      element.currentTime = Math.max(0, seconds);
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    destroy() {
      element.pause();
      // Unbinding comes before the source is dropped, so the events which that reset fires are not
      // passed on.
      for (const off of unbind) off();
      listeners.clear();
      element.removeAttribute('src');
      element.load();
    },
  };
}

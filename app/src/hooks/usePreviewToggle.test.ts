/*
 * Runs the toggle against a hand-written player that records its calls and flips its playing flag
 * at once. The tests tap samples through `toggle`, then compare the recorded calls with the
 * `isPlay` flags left on the samples. Nothing is awaited, because the toggle's watcher flushes
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { reactive, ref } from 'vue';
import { usePreviewToggle, type PreviewTogglePlayer } from './usePreviewToggle';

/** A player whose state changes the moment it is told to, as the page's player reports it. */
function player() {
  const isPlay = ref(false);
  const calls: string[] = [];
  const stub: PreviewTogglePlayer & { calls: string[]; end(): void } = {
    isPlay,
    calls,
    playAudio(url) {
      calls.push(`play:${url}`);
      isPlay.value = true;
    },
    stopAudio() {
      calls.push('stop');
      isPlay.value = false;
    },
    // Drops the flag without recording a call, so `calls` holds nothing but what the toggle itself
    // asked for.
    end() {
      isPlay.value = false;
    },
  };
  return stub;
}

function setup() {
  const audio = player();
  const samples = reactive([
    { id: 1, url: 'http://cdn/1.mp3', isPlay: false },
    { id: 2, url: 'http://cdn/2.mp3', isPlay: false },
  ]);
  const toggle = usePreviewToggle(audio, (item: (typeof samples)[number]) => item.url);
  const playing = () => samples.map((item) => item.isPlay);
  return { audio, samples, toggle, playing };
}

describe('usePreviewToggle', () => {
  it('a tap plays a sample; a tap on the playing sample stops it', () => {
    const { audio, samples, toggle, playing } = setup();
    toggle.toggle(samples[0]);
    expect(playing()).toEqual([true, false]);
    toggle.toggle(samples[0]);
    expect(audio.calls).toEqual(['play:http://cdn/1.mp3', 'stop']);
    expect(playing()).toEqual([false, false]);
  });

  it('a tap on another sample stops the first and starts the second; only the second shows pause', () => {
    const { audio, samples, toggle, playing } = setup();
    toggle.toggle(samples[0]);
    toggle.toggle(samples[1]);
    // The flag goes true, false, true within one tap; the stop must reach the first sample before
    // `previewed` moves on to the second.
    expect(audio.calls).toEqual(['play:http://cdn/1.mp3', 'stop', 'play:http://cdn/2.mp3']);
    expect(playing()).toEqual([false, true]);
    expect(toggle.previewed.value).toBe(samples[1]);
  });

  it('a sample that played to its end plays again on the next tap', () => {
    const { audio, samples, toggle, playing } = setup();
    toggle.toggle(samples[0]);
    audio.end();
    expect(playing()).toEqual([false, false]);
    toggle.toggle(samples[0]);
    // No stop between the plays: the end left the player's flag false, so the toggle skips its
    // stop branch although the id matches.
    expect(audio.calls).toEqual(['play:http://cdn/1.mp3', 'play:http://cdn/1.mp3']);
    expect(playing()).toEqual([true, false]);
  });
});

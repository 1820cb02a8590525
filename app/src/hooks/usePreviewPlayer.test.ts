/*
 * Checks a page's preview audio against a fake platform, so no sound is played and no time passes.
 * Each test mounts a host component inside a page scope, works the returned controls, and emits
 * the player's events by hand. It then compares the refs with the source, volume and calls the
 * fake player recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake';
import { createPageScope, pageScopeKey } from './usePageLifecycle';
import { usePreviewPlayer, type PreviewPlayer } from './usePreviewPlayer';

let fake: FakePlatform;

// The fake must be installed before a test mounts its page, because the player is created during
// setup. A new one per test keeps recorded players and calls apart.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/** A page holding the player, inside a page scope the test shows and hides. */
function page() {
  const scope = createPageScope({});
  // A scope starts hidden and ignores a change to the value it already has, so without this the
  // later setVisible(false) would reach no listener.
  scope.setVisible(true);
  let preview!: PreviewPlayer;
  const Host = defineComponent({
    setup() {
      preview = usePreviewPlayer();
      return () => h('div');
    },
  });
  // Without a provided scope, page show and hide listeners are silently not registered, and hiding
  // the page could not pause the player.
  const wrapper = mount(Host, { global: { provide: { [pageScopeKey as symbol]: scope } } });
  const player = fake.audioPlayers[0] as FakeAudioPlayer;
  return { scope, preview, player, wrapper };
}

describe('usePreviewPlayer', () => {
  it('starts at 0 of 1 second, not playing, with one player for the page', () => {
    const { preview } = page();
    expect([preview.currentTime.value, preview.duration.value, preview.isPlay.value]).toEqual([0, 1, false]);
    expect(fake.audioPlayers).toHaveLength(1);
  });

  it('plays a URL aloud and follows the play, pause, end and error events', () => {
    const { preview, player } = page();
    preview.playAudio('https://x/a.mp3');
    expect([player.src, player.volume, player.calls]).toEqual(['https://x/a.mp3', 1, ['play']]);
    // Each event that clears the flag follows a `play`, so false is a real change and not a value
    // left over.
    for (const [event, playing] of [
      ['play', true],
      ['pause', false],
      ['play', true],
      ['ended', false],
      ['play', true],
      ['error', false],
    ] as const) {
      player.emit(event);
      expect(preview.isPlay.value).toBe(playing);
    }
  });

  it('goes on from where a paused source stands instead of loading it again', () => {
    const { preview, player } = page();
    preview.playAudio('https://x/a.mp3');
    // Setting a media element's source reloads it from 0, so the same source must not be set again.
    const sets: string[] = [];
    let src = player.src;
    // Installed after the first playAudio, so `sets` records only later writes. The assignment
    // inside push also updates what the getter returns.
    Object.defineProperty(player, 'src', {
      get: () => src,
      set: (value: string) => sets.push((src = value)),
    });
    preview.setPlayTime(42);
    preview.pauseAudio();
    preview.playAudio('https://x/a.mp3');
    expect(sets).toEqual([]);
    expect(player.calls.at(-1)).toBe('play');
    preview.playAudio('https://x/b.mp3');
    expect(sets).toEqual(['https://x/b.mp3']);
  });

  it('starts a muted source once it can play and takes its length', () => {
    const { preview, player } = page();
    preview.mutePlayAudio('https://x/m.mp3');
    expect([player.src, player.volume, player.calls]).toEqual(['https://x/m.mp3', 0, []]);
    // The length is set before `canplay` is emitted, since the test expects that event alone to
    // bring 205 into `duration`.
    player.setDuration(205);
    player.emit('canplay');
    expect(player.calls).toEqual(['play']);
    expect(preview.duration.value).toBe(205);
  });

  it('does not start a muted source that was paused before it could play', () => {
    const { preview, player } = page();
    preview.mutePlayAudio('https://x/m.mp3');
    preview.pauseAudio();
    // The pause has cancelled the waiting start, so this event must add no `play`.
    player.emit('canplay');
    expect(player.calls).toEqual(['pause']);
  });

  it('copies position and length on each time update unless frozen', () => {
    const { preview, player } = page();
    player.setDuration(100);
    player.setCurrentTime(12);
    player.emit('timeupdate');
    expect([preview.currentTime.value, preview.duration.value]).toEqual([12, 100]);

    preview.updateTimeFlag(false);
    player.setCurrentTime(30);
    player.setDuration(120);
    player.emit('timeupdate');
    expect([preview.currentTime.value, preview.duration.value]).toEqual([12, 100]);

    // Unfreezing is followed by another `timeupdate`, which brings in the 30 and 120 held back
    // until then.
    preview.updateTimeFlag(true);
    player.emit('timeupdate');
    expect([preview.currentTime.value, preview.duration.value]).toEqual([30, 120]);
  });

  it('seeks, and stops back at 0', () => {
    const { preview, player } = page();
    preview.setPlayTime(50);
    expect(player.calls).toEqual(['seek:50']);
    // The position follows the seek at once, with no `timeupdate` emitted.
    expect(preview.currentTime.value).toBe(50);
    preview.stopAudio();
    expect(preview.currentTime.value).toBe(0);
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('pauses when the page is hidden and is released with the page', () => {
    const { preview, player, scope, wrapper } = page();
    preview.playAudio('https://x/a.mp3');
    scope.setVisible(false);
    expect(player.calls).toEqual(['play', 'pause']);
    // Showing the page again must not resume playback, so the recorded calls stay the same.
    scope.setVisible(true);
    expect(player.calls).toEqual(['play', 'pause']);
    wrapper.unmount();
    expect(player.destroyed).toBe(true);
  });
});

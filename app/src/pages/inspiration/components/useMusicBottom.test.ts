/*
 * Drives the music bar's playback against a fake audio player, with events emitted by hand. Making
 * the bar already starts a silent `play` to learn the song's length, so that call opens each
 * recorded list in `player.calls`. The tests follow the turn from measuring to real playback, then
 * pausing and dragging.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake';
import { useMusicBottom } from './useMusicBottom';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

function bar(url = 'https://oss.test/song.mp3') {
  const duration = ref(1);
  // The effect scope lets the composable run outside a component. Its player is then the first one
  // on the platform installed afresh for this test.
  const bottom = effectScope().run(() => useMusicBottom({ url, duration }))!;
  const player = fake.audioPlayers[0] as FakeAudioPlayer;
  /** The player reports a position, as a playing source does. */
  const report = async (seconds: number) => {
    player.setCurrentTime(seconds);
    player.emit('timeupdate');
    await nextTick();
  };
  return { bottom, duration, player, report };
}

describe('useMusicBottom', () => {
  it('measures the song silently, once: 00:01 until the first position, then its length at 0, stopped', async () => {
    const { bottom, duration, player, report } = bar();
    expect([player.src, player.volume, duration.value]).toEqual(['https://oss.test/song.mp3', 0, 1]);
    player.setDuration(205);
    player.emit('canplay');
    // `canplay` with a known duration is not enough: the length is taken over only with the first
    // reported position.
    expect(duration.value).toBe(1);
    await report(0.25);
    expect(duration.value).toBe(205);
    expect(bottom.currentTime.value).toBe(0);
    expect(player.calls).toEqual(['play', 'stop']);

    // Later positions are ordinary progress and leave the length alone.
    bottom.toggle();
    player.emit('play');
    // A different length after measuring must not replace the 205 already taken.
    player.setDuration(300);
    await report(4);
    expect([bottom.currentTime.value, duration.value, player.volume]).toEqual([4, 205, 1]);
    expect(player.calls).toEqual(['play', 'stop', 'play']);
  });

  it('keeps playing a song the user started before the length was known', async () => {
    const { bottom, duration, player, report } = bar();
    bottom.toggle();
    player.emit('play');
    player.setDuration(60);
    await report(0.3);
    expect(duration.value).toBe(60);
    // No `stop` here: the user's tap turns the measuring run into the real playback, and no second
    // `play` is sent.
    expect(player.calls).toEqual(['play']);
    expect(bottom.isPlay.value).toBe(true);
  });

  it('pauses a playing song; the next tap plays it aloud again', async () => {
    const { bottom, player } = bar();
    bottom.toggle();
    player.emit('play');
    bottom.toggle();
    player.emit('pause');
    expect(bottom.isPlay.value).toBe(false);
    bottom.toggle();
    // The first `play` comes from measuring, so the three taps add only `pause` and the last
    // `play`.
    expect(player.calls).toEqual(['play', 'pause', 'play']);
  });

  it('holds the position while the thumb is dragged and seeks where it is let go', async () => {
    const { bottom, player, report } = bar();
    await report(1);
    bottom.changing();
    await report(9);
    // Still 0 from the end of measuring: the 9 reported during the drag is ignored.
    expect(bottom.currentTime.value).toBe(0);
    bottom.change(42);
    expect(player.calls).toContain('seek:42');
    // The new position shows at once, before the player reports one.
    expect(bottom.currentTime.value).toBe(42);
    await report(43);
    expect(bottom.currentTime.value).toBe(43);
  });

  it('loads nothing without a song', () => {
    const { player } = bar('');
    expect(player.src).toBe('');
  });
});

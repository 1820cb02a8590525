/*
 * Checks, on a fake audio player, that measuring a song reports its length once and stops it,
 * while a play the user asked for is left running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake';
import { useMeasuredPlayback } from './useMeasuredPlayback';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

function playback() {
  const onMeasured = vi.fn();
  const song = effectScope().run(() => useMeasuredPlayback({ onMeasured }))!;
  // The fake platform is new for each test, so the hook's player is the first one.
  const player = fake.audioPlayers[0] as FakeAudioPlayer;
  // The hook watches the position, and that callback is batched, hence the wait after the event.
  const report = async (seconds: number) => {
    player.setCurrentTime(seconds);
    player.emit('timeupdate');
    await nextTick();
  };
  return { song, player, report, onMeasured };
}

describe('useMeasuredPlayback', () => {
  it('measures a song silently and stops it at 0 on the first report only', async () => {
    const { song, player, report, onMeasured } = playback();
    song.measure('https://oss.test/a.mp3');
    // Set before the report, because the length is read at that moment.
    player.setDuration(90);
    await report(0.2);
    expect(onMeasured).toHaveBeenCalledWith(90);
    expect([song.currentTime.value, player.calls]).toEqual([0, ['stop']]);
    song.toggle('https://oss.test/a.mp3');
    // The first report ended the watch, so this one neither measures nor stops.
    await report(3);
    expect(onMeasured).toHaveBeenCalledTimes(1);
    expect(player.calls).toEqual(['stop', 'play']);
  });

  it.each([
    ['a play the user asked for before the report', true],
    ['a song that was never measured', false],
  ])('does not stop %s', async (_, measured) => {
    const { song, player, report } = playback();
    if (measured) song.measure('https://oss.test/a.mp3');
    song.toggle('https://oss.test/a.mp3');
    await report(0.5);
    expect(player.calls).toEqual(['play']);
    // Playing after a silent start must be audible again.
    expect(player.volume).toBe(1);
  });
});

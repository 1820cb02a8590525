/*
 * Drives the record detail composable on a fake platform: `screen` builds it with stubbed calls,
 * waits for the load to end and hands back the audio player it created. The audio tests then play
 * the device's part, setting a length or position and emitting the matching event, because the
 * fake player emits nothing by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake';
import type { CreationLog } from '@/api/records';
import { record } from '@/setup/testFixtures';
import { useRecordDetail, type RecordDetailDeps } from './useRecordDetail';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * An audio record with a file address meets both conditions under which loading starts the
 * measuring.
 */
const song = record(7, 2, {
  type: 'music',
  typeName: 'AI音乐',
  category: 'audio',
  outputMedia: 'https://oss.test/7.mp3',
  submitContent: '歌词',
});

/**
 * An Error as `answer` makes the load fail. The category defaults to the record's own, and `deps`
 * is spread after the spies, so a dependency given there replaces its spy and the one in `calls`
 * is not reached.
 */
async function screen(
  answer: CreationLog | Error,
  category = answer instanceof Error ? 'image' : answer.category,
  deps: RecordDetailDeps = {},
) {
  const calls = {
    getCreationLog: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    deleteCreationLog: vi.fn(async () => undefined as unknown),
    saveFile: vi.fn(async () => undefined),
    back: vi.fn(),
  };
  // The scope owns the composable's effects, as there is no component here to do so; `run` is
  // typed as possibly undefined, hence the assertion.
  const detail = effectScope().run(() => useRecordDetail({ id: '7', category }, { ...calls, ...deps }))!;
  // Resolves after a failed load too, because the composable catches the error itself.
  await detail.ready;
  // Each test starts with a new fake, so index 0 is the player made for this screen.
  const player = fake.audioPlayers[0] as FakeAudioPlayer;
  return { detail, calls, player };
}

describe('useRecordDetail', () => {
  it('loads the record and takes the category it was opened with', async () => {
    const { detail, calls } = await screen(record(7, 2, { category: 'image' }), 'video');
    expect(calls.getCreationLog).toHaveBeenCalledWith('7');
    expect(detail.detail.value?.category).toBe('video');
  });

  it('keeps the placeholder when the record cannot be loaded', async () => {
    const { detail, player } = await screen(new Error('404'));
    expect(detail.detail.value).toBeUndefined();
    expect(player.src).toBe('');
  });

  it('starts an audio record silently to learn its length, then stops it at 00:00 once', async () => {
    const { detail, player } = await screen(song);
    expect([player.src, player.volume]).toEqual(['https://oss.test/7.mp3', 0]);
    player.setDuration(205);
    player.emit('canplay');
    expect(detail.duration.value).toBe(205);
    // The device reports 0.3 seconds, yet the shown time must stay 0 and the player must have been
    // stopped.
    player.setCurrentTime(0.3);
    player.emit('timeupdate');
    await nextTick();
    expect(detail.currentTime.value).toBe(0);
    expect(player.calls).toEqual(['play', 'stop']);

    // Later positions are ordinary progress.
    detail.handlePlay();
    // Calling play only records it and clears `paused`; the event a device would send has to come
    // from the test.
    player.emit('play');
    player.setCurrentTime(3);
    player.emit('timeupdate');
    await nextTick();
    expect(detail.currentTime.value).toBe(3);
    expect(player.calls).toEqual(['play', 'stop', 'play']);
    expect(player.volume).toBe(1);
  });

  it('does not stop a play the user started before the silent start reported', async () => {
    const { detail, player } = await screen(song);
    // The user presses play before any position was reported, so the stop that ends the measuring
    // must not cut this play off.
    detail.handlePlay();
    player.emit('play');
    player.setCurrentTime(1);
    player.emit('timeupdate');
    await nextTick();
    expect(player.calls).not.toContain('stop');
    expect(detail.isPlay.value).toBe(true);
  });

  it('does not start pictures or videos on the player', async () => {
    const { player } = await screen(record(7, 2));
    expect(player.src).toBe('');
  });

  it('pauses a playing record and plays a paused one', async () => {
    const { detail, player } = await screen(song);
    detail.handlePlay();
    player.emit('play');
    detail.handlePlay();
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('plays on from where the slider was released, following the player again', async () => {
    const { detail, player } = await screen(song);
    // During the drag the player's 9 seconds must not move the shown time. Releasing at 120 seeks
    // there, and the next report, 121, is followed again.
    detail.changing();
    player.setCurrentTime(9);
    player.emit('timeupdate');
    expect(detail.currentTime.value).toBe(0);
    detail.changePlayTime(120);
    expect(player.calls).toContain('seek:120');
    expect(detail.currentTime.value).toBe(120);
    player.setCurrentTime(121);
    player.emit('timeupdate');
    expect(detail.currentTime.value).toBe(121);
  });

  it('copies the submitted text with "复制成功"', async () => {
    const { detail } = await screen(song);
    await detail.handleCopy();
    expect(fake.clipboardText).toBe('歌词');
    expect(fake.toasts.map((t) => t.message)).toEqual(['复制成功']);
  });

  it('saves a file under the record category', async () => {
    const { detail, calls } = await screen(song);
    await detail.downloadFile('https://oss.test/7.mp3');
    expect(calls.saveFile).toHaveBeenCalledWith('https://oss.test/7.mp3', 'audio');
  });

  it('deletes the record with "删除成功" and goes back', async () => {
    const { detail, calls } = await screen(song);
    await detail.handleDelete();
    expect(calls.deleteCreationLog).toHaveBeenCalledWith(7);
    expect(fake.toasts.map((t) => t.message)).toEqual(['删除成功']);
    expect(calls.back).toHaveBeenCalledTimes(1);
  });

  it('stays open when the delete fails', async () => {
    const { detail, calls } = await screen(song, 'audio', {
      // This replaces the spy with a rejecting call, so neither the toast nor the way back may be
      // reached.
      deleteCreationLog: () => Promise.reject(new Error('refused')),
    });
    await detail.handleDelete();
    await flushPromises();
    expect(calls.back).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
  });
});

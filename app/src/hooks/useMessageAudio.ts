import { onScopeDispose, ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform';
import { downloadVoice, voiceQuery } from '@/api/message';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { debugLog } from '@/utils/log';
import type { VoiceSegment } from '@/utils/utils';

const LOG = 'hooks/useMessageAudio';

export const VOICE_FAILED = '语音播放失败，请稍后重试';

/** 0 idle, 1 loading, 2 playing. */
export type AudioStatus = 0 | 1 | 2;

export interface MessageAudioOptions {
  /** The player to read on; a new one of the platform when absent. Released with the hook either way. */
  player?: AudioPlayer;
  /** Whose token the voice downloads carry, read at each download; the session store when absent. */
  session?: { token(): string };
}

export interface MessageAudio {
  status: Ref<AudioStatus>;
  initAudio(segments: VoiceSegment[]): void;
  pauseAudio(): void;
  playAudioUrl(url: string): void;
}

// A short, stable storage key per segment: the segment's query holds the whole
// reply, and one such key per segment would soon fill the storage.
export function voiceCacheKey(segment: VoiceSegment): string {
  const query = voiceQuery(segment);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < query.length; i++) {
    const ch = query.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `voice:${(h2 >>> 0).toString(36)}${(h1 >>> 0).toString(36)}:${query.length}`;
}

/** The local file of a segment: from the voice cache, or downloaded and kept. Undefined when no audio came. */
async function localFile(segment: VoiceSegment, token: string): Promise<string | undefined> {
  const key = voiceCacheKey(segment);
  const cached = platform.storage.get<string>(key);
  if (typeof cached === 'string' && cached && (await platform.files.exists(cached).catch(() => false)))
    return cached;
  const temp = await downloadVoice(segment, token);
  if (!temp) return undefined;
  try {
    const kept = await platform.files.keep(temp);
    platform.storage.set(key, kept);
    return kept;
  } catch (error) {
    debugLog(LOG, '保存语音失败', error instanceof Error ? error.message : String(error));
    return temp;
  }
}

/**
 * The player's source for a file's URL. Android's player keeps network answers by address, so a
 * network URL gets a fresh query; a `blob:` URL with a query cannot be played at all.
 */
export function playerSource(url: string): string {
  return AppEnv.isAndroid && /^https?:/i.test(url) ? `${url}?time=${Date.now()}` : url;
}

/**
 * Reads a reply aloud segment by segment on one player: the next segments are
 * fetched while the current one plays (from two thirds of it on), enter the
 * ready list in segment order, and play without waiting for further downloads. The player
 * is released when the effect scope the hook was created in ends (the screen's setup, or
 * an `effectScope` in tests).
 */
export function useMessageAudio(options: MessageAudioOptions = {}): MessageAudio {
  const player = options.player ?? platform.media.createAudioPlayer();
  const session = options.session ?? { token: () => useUserStore().token };
  const status = ref<AudioStatus>(0);
  let pending: VoiceSegment[] = [];
  let ready: Array<{ path: string; key: string }> = [];
  // The file on the player, so one that cannot be played leaves the cache.
  let sounding: { path: string; key: string } | undefined;
  // Bumped by every new text and every stop: work of an older run is dropped.
  let run = 0;
  let playing = false;
  let startWhenReady = false;
  let failed = false;
  let inOrder: Promise<unknown> = Promise.resolve();
  let inFlight = 0;

  /** Takes the next pending segment; resolves once its file is in ready (or it failed). */
  function fetchNext(): Promise<unknown> {
    const segment = pending.shift();
    // Nothing left to take: wait for the downloads still on their way.
    if (!segment) {
      if (inFlight > 0 && ready.length === 0) status.value = 1;
      return inOrder;
    }
    if (ready.length === 0) status.value = 1;
    const current = run;
    const file = localFile(segment, session.token());
    inFlight++;
    const entered = inOrder.then(async () => {
      const path = await file.finally(() => current === run && inFlight--);
      if (current !== run || failed) return;
      if (path) {
        ready.push({ path, key: voiceCacheKey(segment) });
        return;
      }
      // A segment without audio ends the reading there.
      failed = true;
      pending = [];
      platform.ui.toast(VOICE_FAILED, { icon: 'none' });
      if (playing) status.value = 2;
    });
    inOrder = entered;
    return entered;
  }

  async function startNext(current: number): Promise<void> {
    const entry = ready.shift();
    if (!entry) return;
    const url = await platform.files.playableUrl(entry.path).catch(() => entry.path);
    if (current !== run) return;
    sounding = entry;
    startWhenReady = true;
    player.src = playerSource(url);
  }

  async function advance(): Promise<void> {
    const current = run;
    if (ready.length > 0) void fetchNext();
    else await fetchNext();
    if (current !== run || playing) return;
    if (ready.length === 0) {
      status.value = 0;
      return;
    }
    await startNext(current);
  }

  function stopSound(): void {
    run++;
    playing = false;
    startWhenReady = false;
    player.stop();
  }

  function initAudio(segments: VoiceSegment[]): void {
    stopSound();
    pending = [...segments];
    ready = [];
    failed = false;
    inOrder = Promise.resolve();
    inFlight = 0;
    if (pending.length === 0) {
      status.value = 0;
      return;
    }
    status.value = 1;
    void advance();
  }

  function pauseAudio(): void {
    run++;
    playing = false;
    startWhenReady = false;
    player.pause();
    status.value = 0;
  }

  function playAudioUrl(url: string): void {
    stopSound();
    pending = [];
    ready = [];
    sounding = undefined;
    status.value = 1;
    startWhenReady = true;
    player.src = `${url}?time=${Date.now()}`;
  }

  // A 200 answer that was no audio (a proxy's error page) would else fail from the cache for ever.
  function forgetSounding(): void {
    const entry = sounding;
    sounding = undefined;
    if (!entry || platform.storage.get<string>(entry.key) !== entry.path) return;
    platform.storage.remove(entry.key);
    void platform.files.remove(entry.path).catch(() => undefined);
  }

  const nearEnd = () => player.duration > 0 && player.currentTime >= player.duration - 0.05;
  const off = [
    player.on('canplay', () => {
      if (!startWhenReady) return;
      startWhenReady = false;
      player.play();
    }),
    player.on('play', () => {
      playing = true;
      status.value = 2;
    }),
    player.on('pause', () => {
      // Browsers pause just before "ended"; that is the end of a segment, not a stop.
      if (!playing || nearEnd()) return;
      playing = false;
      status.value = 0;
    }),
    player.on('ended', () => {
      playing = false;
      void advance();
    }),
    player.on('error', (detail) => {
      debugLog(LOG, '播放出错', detail instanceof Error ? detail.message : detail);
      playing = false;
      startWhenReady = false;
      status.value = 0;
      platform.ui.toast(VOICE_FAILED, { icon: 'none' });
      forgetSounding();
    }),
    player.on('timeupdate', () => {
      if (pending.length > 0 && player.duration > 0 && player.currentTime >= (player.duration * 2) / 3)
        void advance();
    }),
  ];

  onScopeDispose(() => {
    run++;
    for (const unsubscribe of off) unsubscribe();
    player.destroy();
  });

  return { status, initAudio, pauseAudio, playAudioUrl };
}

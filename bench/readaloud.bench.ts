// Read-aloud: replies are read through useMessageAudio against the real server
// with its generated speech, on a player that plays each file for its real
// length. Prints the time from the tap to the first sound and the gaps between
// consecutive segments, taken from the player's events.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, watch } from 'vue';
import type { AudioEvent, AudioPlayer } from '@/platform';
import { buildTestApp } from '../server/src/test/helper';

// Browsers report the position about four times a second.
const TIMEUPDATE_MS = 250;

const files = new Map<string, number>();
const events: Array<{ event: AudioEvent; at: number }> = [];

/** A player that plays a WAV file for its real length and reports like a browser's. */
function simulatedPlayer(): AudioPlayer {
  const listeners = new Map<AudioEvent, Set<(detail?: unknown) => void>>();
  const emit = (event: AudioEvent) => {
    events.push({ event, at: performance.now() });
    for (const listener of listeners.get(event) ?? []) listener();
  };
  let src = '';
  let duration = 0;
  let startedAt = 0;
  let paused = true;
  let ticker: ReturnType<typeof setInterval> | undefined;
  const stopTicker = () => clearInterval(ticker);
  return {
    get src() {
      return src;
    },
    set src(value: string) {
      stopTicker();
      src = value;
      paused = true;
      duration = files.get(value.split('?')[0].split('/').pop() ?? '') ?? 0;
      // Loading a local file.
      setTimeout(() => emit('canplay'), 2);
    },
    volume: 1,
    get duration() {
      return duration;
    },
    get currentTime() {
      return paused ? 0 : Math.min(duration, (performance.now() - startedAt) / 1000);
    },
    get paused() {
      return paused;
    },
    play() {
      paused = false;
      startedAt = performance.now();
      emit('play');
      ticker = setInterval(() => {
        if ((performance.now() - startedAt) / 1000 >= duration) {
          stopTicker();
          paused = true;
          emit('ended');
        } else emit('timeupdate');
      }, TIMEUPDATE_MS);
    },
    pause() {
      stopTicker();
      paused = true;
      emit('pause');
    },
    stop() {
      stopTicker();
      paused = true;
    },
    seek() {},
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    destroy: stopTicker,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export default async function readAloudBench(): Promise<void> {
  // App code comes through the "@/" alias, which the runner registers first.
  const { installPlatform } = await import('@/platform');
  const { createFakePlatform } = await import('@/platform/fake');
  const { useMessageAudio } = await import('@/hooks/useMessageAudio');
  const { AppEnv } = await import('@/utils/env');
  const { splitForSpeech } = await import('@/utils/utils');
  const debug = console.debug;
  console.debug = () => undefined;
  // Short segments keep the run brief: about 1.2 s of sound per segment.
  const server = await buildTestApp({
    env: { SPEECH_PROVIDER: 'generated', SPEECH_SECONDS_PER_CHAR: '0.01', CHAT_PROVIDER: 'local' },
  });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { tokenPair } = await server.loginByPhone();

  const fake = createFakePlatform({ protectedStorage: { token: tokenPair.accessToken } });
  let downloads = 0;
  fake.http.download = async (req) => {
    const res = await fetch(req.url, { headers: req.headers });
    const audio = Buffer.from(await res.arrayBuffer());
    const name = `voice-${++downloads}.wav`;
    if (res.ok) files.set(name, audio.readUInt32LE(40) / audio.readUInt32LE(28));
    return { statusCode: res.status, tempFilePath: res.ok ? `file:///tmp/${name}` : '' };
  };
  fake.media.createAudioPlayer = simulatedPlayer;
  installPlatform(fake);
  setActivePinia(createPinia());
  AppEnv.setBaseUsel(address);

  const scope = effectScope();
  const audio = scope.run(() => useMessageAudio())!;
  const sentence = '这是一段用来朗读的回复，包含几个分句；每一段都超过一百二十个字，好让朗读分成多段。';
  const replies = [1, 2, 3].map((n) => `第${n}条回复：${sentence.repeat(12)}`);

  const toFirstSound: number[] = [];
  const gaps: number[] = [];
  for (const reply of replies) {
    events.length = 0;
    const segments = splitForSpeech(reply, undefined, 'female-tianmei');
    const done = new Promise<void>((resolve) => {
      const stop = watch(audio.status, (status) => {
        if (status === 0) {
          stop();
          resolve();
        }
      });
    });
    const tapped = performance.now();
    audio.initAudio(segments);
    await done;
    const plays = events.filter((entry) => entry.event === 'play').map((entry) => entry.at);
    const ends = events.filter((entry) => entry.event === 'ended').map((entry) => entry.at);
    toFirstSound.push(plays[0] - tapped);
    for (let i = 1; i < plays.length; i++) gaps.push(plays[i] - ends[i - 1]);
    if (plays.length !== segments.length)
      throw new Error(`played ${plays.length} of ${segments.length} segments`);
  }
  scope.stop();
  await server.close();
  console.debug = debug;

  const p95 = percentile(gaps, 0.95);
  console.log('read-aloud: local generated speech, three replies of about 500 characters');
  console.log(`  tap to first sound, median: ${percentile(toFirstSound, 0.5).toFixed(1)} ms`);
  console.log(`  gaps between segments:      ${gaps.length}, median ${percentile(gaps, 0.5).toFixed(1)} ms`);
  console.log(`  gap p95:                    ${p95.toFixed(1)} ms (target < 50) ${p95 < 50 ? 'ok' : 'OVER'}`);
  console.log(`  downloads: ${downloads} for ${gaps.length + replies.length} segments`);
}

// Run on its own (`node --import tsx bench/readaloud.bench.ts`): the runner's alias first.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { registerAppAlias } = await import('./run');
  registerAppAlias();
  await readAloudBench();
}

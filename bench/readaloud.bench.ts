// Read-aloud: replies are read through useMessageAudio against the real server
// with its generated speech, on a player that plays each file for its real
// length. The speech provider takes SYNTHESIS_MS per segment, as a real one does,
// so a segment fetched only when the one before it ends shows as a gap that long.
// Prints the time from the tap to the first sound and the gaps between consecutive
// segments (from the player's events), each as a ratio to one synthesis.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, watch } from 'vue';
import type { AudioEvent, AudioPlayer } from '@/platform';
import { createGeneratedSpeech } from '../server/src/providers/speech/generated';
import { buildTestApp } from '../server/src/test/helper';

// Browsers report the position about four times a second.
const TIMEUPDATE_MS = 250;
/** What one segment takes a speech service to synthesize. */
const SYNTHESIS_MS = 300;
/** The first sound waits for one synthesis, plus its download and the player. */
const FIRST_SOUND_GOAL = 1.5;
/** The next segment is fetched while one plays, so a gap is a small share of a synthesis. */
const GAP_GOAL = 0.17;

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

export default async function readAloudBench(): Promise<boolean> {
  // App code comes through the "@/" alias, which the runner registers first.
  const { installPlatform } = await import('@/platform');
  const { createFakePlatform } = await import('@/platform/fake');
  const { useMessageAudio } = await import('@/hooks/useMessageAudio');
  const { AppEnv } = await import('@/utils/env');
  const { splitForSpeech } = await import('@/utils/utils');
  const debug = console.debug;
  console.debug = () => undefined;
  // Short segments keep the run brief: about 1.2 s of sound per segment.
  const generated = createGeneratedSpeech(0.01);
  const server = await buildTestApp({
    env: { CHAT_PROVIDER: 'local' },
    providers: {
      speech: {
        name: 'generated, with a synthesis delay',
        async speak(request, signal) {
          await new Promise((resolve) => setTimeout(resolve, SYNTHESIS_MS));
          return generated.speak(request, signal);
        },
      },
    },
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

  const firstSound = percentile(toFirstSound, 0.5) / SYNTHESIS_MS;
  const gap = percentile(gaps, 0.95) / SYNTHESIS_MS;
  const allFetched = downloads === gaps.length + replies.length;
  console.log(
    `read-aloud: three replies of about 500 characters, ${gaps.length + replies.length} segments, ${SYNTHESIS_MS} ms synthesis each`,
  );
  console.log(
    `  tap to first sound, median / one synthesis: ${firstSound.toFixed(2)} (target ≤ ${FIRST_SOUND_GOAL}) ${firstSound <= FIRST_SOUND_GOAL ? 'ok' : 'OVER'}`,
  );
  console.log(
    `  gap between segments, p95 / one synthesis:  ${gap.toFixed(2)} (target ≤ ${GAP_GOAL}) ${gap <= GAP_GOAL ? 'ok' : 'OVER'}`,
  );
  console.log(`  one download per segment: ${allFetched ? 'yes' : `no, ${downloads}`}`);
  return firstSound <= FIRST_SOUND_GOAL && gap <= GAP_GOAL && allFetched;
}

// Run on its own (`node --import tsx bench/readaloud.bench.ts`): the runner's alias first.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { registerAppAlias } = await import('./run');
  registerAppAlias();
  if (!(await readAloudBench())) process.exitCode = 1;
}

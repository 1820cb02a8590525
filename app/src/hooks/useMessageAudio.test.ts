/*
 * Drives useMessageAudio on a fake platform that records downloads, stored values and toasts, with
 * a fake player whose events the cases emit by hand. start has to come first: it installs the
 * platform, runs the composable in an effect scope and fills the shared variables that the other
 * helpers read. startsPlaying, playsTo and ends then act out the player's side of a reading. In
 * the checks, status 0 is idle, 1 is loading and 2 is playing.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import type { FakeAnswer, FakeAudioPlayer, FakePlatform } from '@/platform/fake';
import { AppEnv } from '@/utils/env';
import type { VoiceSegment } from '@/utils/utils';
import { useMessageAudio, voiceCacheKey, VOICE_FAILED } from './useMessageAudio';

/**
 * Three sentences of seven characters each, full stop included, so the segments cut at 0, 7, 14
 * and 21, with `endIdx` exclusive.
 */
const content = '第一段的文字。第二段的文字。第三段的文字。';
const segments: VoiceSegment[] = [
  { startIdx: 0, endIdx: 7, content, voiceId: 'female-tianmei' },
  { startIdx: 7, endIdx: 14, content, voiceId: 'female-tianmei' },
  { startIdx: 14, endIdx: 21, content, voiceId: 'female-tianmei' },
];

let fake: FakePlatform;
let player: FakeAudioPlayer;
let scope: ReturnType<typeof effectScope>;

/** The spoken text of a recorded download. */
const spoken = (url: string) => new URL(url).searchParams.get('content');
const downloaded = () => fake.downloads.map((req) => spoken(req.url));
/**
 * Lets pending promises settle without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `answer` picks the response by the text being spoken, so a case can fail or hold back a single
 * segment; without it every voice request succeeds.
 */
function start(osName = 'ios', answer?: (text: string) => FakeAnswer | Promise<FakeAnswer>) {
  fake = createFakePlatform({ osName, protectedStorage: { token: 'tk-1' } });
  if (answer) fake.respond('/api/chat/msg/voice', (req) => answer(spoken(req.url) ?? ''));
  else fake.respond('/api/chat/msg/voice', { status: 200, body: 'RIFF' });
  // The platform, the store and the base URL are in place before the composable runs, since it
  // takes its player from the installed platform.
  installPlatform(fake);
  setActivePinia(createPinia());
  AppEnv.setBaseUsel('http://api.test');
  scope = effectScope();
  const audio = scope.run(() => useMessageAudio())!;
  // The first player on the fresh platform is the one the composable has just created.
  player = fake.audioPlayers[0];
  return audio;
}

/** Lets the player load and start the source it was given. */
async function startsPlaying(duration = 3) {
  // The download and the handing over of the source must finish before the player can report on
  // that source.
  await flush();
  player.setDuration(duration);
  player.setCurrentTime(0);
  player.emit('canplay');
  player.emit('play');
}

async function playsTo(seconds: number) {
  player.setCurrentTime(seconds);
  player.emit('timeupdate');
  // Gives a download that the time update sets off the chance to be recorded.
  await flush();
}

async function ends() {
  player.emit('ended');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('useMessageAudio', () => {
  it('plays three segments in order, fetching the next ones from two thirds of the first on', async () => {
    const audio = start();
    const statuses: number[] = [];
    audio.initAudio(segments);
    // Read before any flush: loading is set synchronously, before the first download has an
    // answer.
    statuses.push(audio.status.value);
    await startsPlaying();
    statuses.push(audio.status.value);
    expect(downloaded()).toEqual(['第一段的文字。']);
    expect(player.src).toBe('blob:fake/fake-1');

    // With a duration of 3 seconds, two thirds is reached at 2, so 1.9 must not fetch anything.
    await playsTo(1.9);
    expect(fake.downloads).toHaveLength(1);
    await playsTo(2);
    // After the updates at 2 and 2.5 seconds both remaining segments have been fetched, in order.
    await playsTo(2.5);
    expect(downloaded()).toEqual(['第一段的文字。', '第二段的文字。', '第三段的文字。']);

    await ends();
    expect(player.src).toBe('blob:fake/fake-2');
    await startsPlaying();
    await ends();
    expect(player.src).toBe('blob:fake/fake-3');
    await startsPlaying();
    statuses.push(audio.status.value);
    await ends();
    statuses.push(audio.status.value);
    // Loading after the call, playing in the first and third segments, idle after the last end.
    // The download count stays at three, so the segments fetched ahead are not fetched again when
    // their turn comes.
    expect(statuses).toEqual([1, 2, 2, 0]);
    expect(fake.downloads).toHaveLength(3);
  });

  it('downloads nothing when the same reply is played again', async () => {
    const audio = start();
    audio.initAudio(segments.slice(0, 1));
    await startsPlaying();
    await ends();
    expect(audio.status.value).toBe(0);
    audio.initAudio(segments.slice(0, 1));
    await startsPlaying();
    // The second reading adds no download: the kept file's path is stored under the segment's
    // cache key and plays from there.
    expect(fake.downloads).toHaveLength(1);
    expect(player.src).toBe('blob:fake/fake-1');
    expect(fake.stored()[voiceCacheKey(segments[0])]).toBe('file:///kept/fake-1');
  });

  it('sends the token and only the segment it asks for', async () => {
    const audio = start();
    audio.initAudio(segments.slice(1, 2));
    await flush();
    const [req] = fake.downloads;
    expect(req.headers).toMatchObject({ Authorization: 'tk-1', 'Client-Type': 'APP' });
    // The segment covers 7 to 14 of the whole text, but only its own seven characters are sent, so
    // the indexes are shifted to 0 and 7.
    expect(req.url).toMatch(/^http:\/\/api\.test\/api\/chat\/msg\/voice\?startIdx=0&endIdx=7&content=/);
    expect(new URL(req.url).searchParams.get('voiceId')).toBe('female-tianmei');
  });

  it('keeps segment order when a later download finishes first', async () => {
    // Does nothing until the second segment is requested, when it becomes the function that lets
    // that download finish.
    let releaseSecond = () => {};
    const audio = start('ios', (text) =>
      text === '第二段的文字。'
        ? new Promise((resolve) => (releaseSecond = () => resolve({ status: 200, body: 'RIFF' })))
        : { status: 200, body: 'RIFF' },
    );
    audio.initAudio(segments);
    await startsPlaying();
    await playsTo(2);
    await playsTo(2.2);
    await ends();
    // The second is still downloading: loading, nothing started.
    expect(audio.status.value).toBe(1);
    expect(player.src).toBe('blob:fake/fake-1');
    releaseSecond();
    await flush();
    // Temporary files are numbered as downloads finish, so follow the cache.
    const source = (segment: VoiceSegment) =>
      `blob:fake/${String(fake.stored()[voiceCacheKey(segment)]).split('/').pop()}`;
    expect(player.src).toBe(source(segments[1]));
    await startsPlaying();
    await ends();
    expect(player.src).toBe(source(segments[2]));
  });

  it('stops at once for new text and stays loading until the new text sounds', async () => {
    const audio = start();
    audio.initAudio(segments.slice(0, 1));
    await startsPlaying();
    audio.initAudio([{ startIdx: 0, endIdx: 2, content: '别的' }]);
    expect(player.calls).toContain('stop');
    expect(audio.status.value).toBe(1);
    // A pause event arriving after the stop belongs to the old text and must not turn the new
    // loading state into idle.
    player.emit('pause');
    expect(audio.status.value).toBe(1);
    await startsPlaying();
    expect(audio.status.value).toBe(2);
    expect(downloaded()).toEqual(['第一段的文字。', '别的']);
  });

  it('plays only the other reply after a pause during the first', async () => {
    let releaseFirst = () => {};
    const audio = start('ios', (text) =>
      text === '第一段的文字。'
        ? new Promise((resolve) => (releaseFirst = () => resolve({ status: 200, body: 'RIFF' })))
        : { status: 200, body: 'RIFF' },
    );
    audio.initAudio(segments.slice(0, 1));
    await flush();
    // Paused while the download is still out, so nothing has sounded yet and the status goes
    // straight from loading to idle.
    audio.pauseAudio();
    expect(audio.status.value).toBe(0);
    audio.initAudio([{ startIdx: 0, endIdx: 2, content: '别的' }]);
    // The first reply's download ends only after the other reply was started; its late file must
    // not become the player's source.
    releaseFirst();
    await flush();
    expect(player.src).toBe('blob:fake/fake-2');
  });

  it.each([
    ['an error status', () => ({ status: 500, body: { code: 500, message: '合成失败' } })],
    ['no answer', () => ({ fail: 'network' as const })],
  ])('ends the reading at a segment that gets %s and caches nothing for it', async (_name, failure) => {
    const audio = start('ios', (text) =>
      text === '第二段的文字。' ? failure() : { status: 200, body: 'RIFF' },
    );
    audio.initAudio(segments);
    await startsPlaying();
    // Reaching two thirds fetches the second segment, which fails while the first is still
    // sounding. The status therefore stays at playing, and the reading ends only with the first
    // segment.
    await playsTo(2);
    expect(audio.status.value).toBe(2);
    await ends();
    expect(audio.status.value).toBe(0);
    expect(player.src).toBe('blob:fake/fake-1');
    expect(fake.stored()[voiceCacheKey(segments[1])]).toBeUndefined();
    // The third segment has no cache entry either, and the user sees a single message for the
    // whole reading.
    expect(fake.stored()[voiceCacheKey(segments[2])]).toBeUndefined();
    expect(fake.toasts.map((toast) => toast.message)).toEqual([VOICE_FAILED]);
  });

  it('ends at once with nothing downloaded for an empty list', async () => {
    const audio = start();
    audio.initAudio([]);
    expect(audio.status.value).toBe(0);
    // Flushing rules out a download that would start a moment later.
    await flush();
    expect(fake.downloads).toHaveLength(0);
  });

  // A blob: URL with a query is refused by Chromium (media error 4); only a network URL takes one.
  it.each([
    ['android', 'blob:fake/fake-1', /^blob:fake\/fake-1$/],
    [
      'android',
      'http://localhost/_capacitor_file_/kept/fake-1',
      /^http:\/\/localhost\/_capacitor_file_\/kept\/fake-1\?time=\d+$/,
    ],
    ['ios', 'blob:fake/fake-1', /^blob:fake\/fake-1$/],
    [
      'ios',
      'http://localhost/_capacitor_file_/kept/fake-1',
      /^http:\/\/localhost\/_capacitor_file_\/kept\/fake-1$/,
    ],
  ])('gives the player the right source on %s for %s', async (os, playable, source) => {
    const audio = start(os);
    // Replaced after start, which creates this platform, and before initAudio, which leads to the
    // lookup. Only the network URL on Android gains a `time` parameter; its digits vary, hence the
    // pattern.
    vi.spyOn(fake.files, 'playableUrl').mockResolvedValue(playable);
    audio.initAudio(segments.slice(0, 1));
    await flush();
    expect(player.src).toMatch(source);
  });

  it('forgets a cached file the player cannot play, so the next tap downloads it again', async () => {
    // A status of 200 makes the error page look like a good download, so it is cached, and only
    // the player's error shows that it cannot be played.
    const audio = start('ios', () => ({ status: 200, body: '<html>网关错误</html>' }));
    audio.initAudio(segments.slice(0, 1));
    await startsPlaying();
    expect(fake.stored()[voiceCacheKey(segments[0])]).toBe('file:///kept/fake-1');
    player.emit('error', new Error('decode'));
    expect(audio.status.value).toBe(0);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([VOICE_FAILED]);
    expect(fake.stored()[voiceCacheKey(segments[0])]).toBeUndefined();
    audio.initAudio(segments.slice(0, 1));
    await flush();
    // With the cache entry gone, the same segment is downloaded a second time.
    expect(fake.downloads).toHaveLength(2);
  });

  it('reads on the player and with the session it is given, and releases that player with its scope', async () => {
    // Called for its platform; its own player serves as the one that must stay untouched.
    start();
    const given = fake.media.createAudioPlayer() as FakeAudioPlayer;
    // The session hands over a function, so a token changed between two readings reaches the
    // second download.
    let token = 'tk-given';
    const own = effectScope();
    const audio = own.run(() => useMessageAudio({ player: given, session: { token: () => token } }))!;
    // One player from start and the given one: the composable created no third.
    expect(fake.audioPlayers).toHaveLength(2);
    audio.initAudio(segments.slice(0, 1));
    await flush();
    expect(given.src).toBe('blob:fake/fake-1');
    token = 'tk-newer';
    audio.initAudio(segments.slice(1, 2));
    await flush();
    expect(fake.downloads.map((req) => req.headers?.Authorization)).toEqual(['tk-given', 'tk-newer']);
    // Stopping this scope destroys the given player only; the other belongs to the scope made in
    // start.
    own.stop();
    expect(given.destroyed).toBe(true);
    expect(player.destroyed).toBe(false);
  });

  it('turns idle on a player error and releases the player with its screen', async () => {
    const audio = start();
    audio.initAudio(segments.slice(0, 1));
    await startsPlaying();
    player.emit('error', new Error('decode'));
    expect(audio.status.value).toBe(0);
    // The error alone leaves the player to its scope; stopping the scope is what is checked to
    // destroy it.
    scope.stop();
    expect(player.destroyed).toBe(true);
  });
});

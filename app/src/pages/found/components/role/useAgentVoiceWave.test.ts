/*
 * Covers both halves of the voice wave: the bookkeeping that keeps one animation per message id,
 * and the Lottie data the animation is drawn from. The first half uses fake players that log their
 * calls and can be held back, which makes the time between asking for a player and getting it
 * testable. The second half reads one built animation and checks its size, bar positions, colours
 * and keyframes by their numbers.
 */
import { effectScope } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import {
  BAR_COLOUR,
  BAR_COUNT,
  BAR_HIGH,
  BAR_LOW,
  agentVoiceWave,
  barCentre,
  barKeyframes,
  peakFrame,
} from './agentVoiceWave';
import { createAgentVoiceWaves, type WavePlayer } from './useAgentVoiceWave';

/** Players that record what was done to them; `load` decides when each is ready. */
function fakePlayers() {
  const made: Array<{ container: HTMLElement; calls: string[] }> = [];
  const waiting: Array<() => void> = [];
  let held = false;
  const create = (container: HTMLElement) => {
    // The entry exists from the moment of creation, so a test can look at its empty `calls` while
    // the player is still held back.
    const entry = { container, calls: [] as string[] };
    made.push(entry);
    const player: WavePlayer = {
      play: () => entry.calls.push('play'),
      stop: () => entry.calls.push('stop'),
      destroy: () => entry.calls.push('destroy'),
    };
    // `held` is read at each creation, so players asked for before `hold` are ready at once and
    // only later ones wait.
    return held
      ? new Promise<WavePlayer>((resolve) => waiting.push(() => resolve(player)))
      : Promise.resolve(player);
  };
  return {
    made,
    create,
    hold: () => (held = true),
    // Taking the resolvers out of the queue means a second release touches only players made
    // since.
    release: () => waiting.splice(0).forEach((ready) => ready()),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the waves have stored their players
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const box = () => document.createElement('span');

describe('AgentVoiceWave state per message', () => {
  it('makes one paused animation on first sight and does nothing else with that call', async () => {
    const players = fakePlayers();
    const waves = createAgentVoiceWaves(players.create);
    waves.update('a', 2, box());
    await flush();
    expect(players.made).toHaveLength(1);
    // Even status 2 does not start it: the first call for an id only makes the animation and
    // ignores the status.
    expect(players.made[0].calls).toEqual([]);
  });

  // The statuses follow a first sight at 0. A 0 calls `stop` even on an animation that never ran,
  // which is why the last case logs a 'stop'.
  it.each([
    ['2 starts it', [2], ['play']],
    ['0 stops it', [2, 0], ['play', 'stop']],
    ['1 leaves it running', [2, 1], ['play']],
    ['1 leaves it stopped', [0, 1], ['stop']],
  ])('on later calls status %s', async (_name, statuses, calls) => {
    const players = fakePlayers();
    const waves = createAgentVoiceWaves(players.create);
    const container = box();
    waves.update('a', 0, container);
    await flush();
    for (const status of statuses) waves.update('a', status, container);
    expect(players.made).toHaveLength(1);
    expect(players.made[0].calls).toEqual(calls);
  });

  it('keeps the animations of two messages apart', async () => {
    const players = fakePlayers();
    const waves = createAgentVoiceWaves(players.create);
    waves.update('a', 0, box());
    waves.update('b', 0, box());
    await flush();
    // The container counts only when an animation is made. For a known id the fresh element is
    // ignored and the call goes to the existing player.
    waves.update('a', 2, box());
    waves.update('a', 0, box());
    waves.update('b', 2, box());
    expect(players.made.map((player) => player.calls)).toEqual([['play', 'stop'], ['play']]);
  });

  it('ignores an empty id', async () => {
    const players = fakePlayers();
    const waves = createAgentVoiceWaves(players.create);
    waves.update('', 2, box());
    await flush();
    expect(players.made).toHaveLength(0);
  });

  it('starts an animation asked to play while its player was still loading, once it is ready', async () => {
    const players = fakePlayers();
    players.hold();
    const waves = createAgentVoiceWaves(players.create);
    const container = box();
    waves.update('a', 0, container);
    // With no player yet, only the wish to run is stored; it is applied once the player arrives,
    // giving a single 'play'.
    waves.update('a', 2, container);
    expect(players.made[0].calls).toEqual([]);
    players.release();
    await flush();
    expect(players.made[0].calls).toEqual(['play']);
  });

  it('drops every animation with the list, also one still loading, and a released id starts afresh', async () => {
    const players = fakePlayers();
    const waves = createAgentVoiceWaves(players.create);
    waves.update('a', 0, box());
    waves.update('b', 0, box());
    await flush();
    waves.release('a');
    expect(players.made[0].calls).toEqual(['destroy']);
    waves.update('a', 2, box());
    await flush();
    expect(players.made).toHaveLength(3);
    // The released id counts as unseen, so status 2 makes a third player without starting it.
    expect(players.made[2].calls).toEqual([]);

    players.hold();
    waves.update('c', 0, box());
    // The fourth player is still loading here, so there is nothing to destroy yet. Its wave is
    // marked as released, and the player is destroyed as soon as it arrives.
    waves.dispose();
    players.release();
    await flush();
    expect(players.made.map((player) => player.calls.at(-1))).toEqual([
      'destroy',
      'destroy',
      'destroy',
      'destroy',
    ]);
  });

  it('tries again on the next sight when the player could not be made', async () => {
    const create = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({
      play: vi.fn(),
      stop: vi.fn(),
      destroy: vi.fn(),
    });
    const waves = effectScope().run(() => createAgentVoiceWaves(create))!;
    waves.update('a', 0, box());
    // The rejection handler has to run first: it removes the failed entry, and only then does the
    // next update count as a first sight.
    await flush();
    waves.update('a', 2, box());
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('the wave picture', () => {
  const wave = agentVoiceWave();

  it('is a one-second loop at 30 frames a second on a 250 by 80 field', () => {
    expect(wave).toMatchObject({ fr: 30, ip: 0, op: 30, w: 250, h: 80 });
    expect(wave.layers).toHaveLength(BAR_COUNT);
  });

  it('stands its seven bars symmetric about the centre, in dark brown', () => {
    const centres = wave.layers.map((layer) => layer.ks.p.k[0]);
    expect(centres).toEqual(Array.from({ length: 7 }, (_, index) => barCentre(index)));
    // Mirrored bars add up to the field's width: the outermost centres are 125 - 3 * 22 = 59 and
    // 191, together 250.
    centres.forEach((x, index) => expect(x + centres[6 - index]).toBe(250));
    // One bar of 7 plus one gap of 15.
    expect(centres[1] - centres[0]).toBe(22);
    // The fill is the second item of each bar's group, after the rectangle; reordering that group
    // would break this lookup.
    const colours = wave.layers.map((layer) => (layer.shapes[0].it[1] as { c: { k: number[] } }).c.k);
    // Lottie takes colour parts from 0 to 1, so they are scaled back and rounded. The trailing 255
    // is the full opacity of 1.
    for (const colour of colours)
      expect(colour.map((part) => Math.round(part * 255))).toEqual([...BAR_COLOUR, 255]);
  });

  it('runs the peaks from both sides inwards a sixth of a second apart', () => {
    // A rise of 7 frames plus 5 for each step inwards: the centre bar is three steps in, so 3 * 5
    // + 7 = 22. At 30 frames a second, 5 frames are a sixth of a second.
    expect(Array.from({ length: 7 }, (_, index) => peakFrame(index))).toEqual([7, 12, 17, 22, 17, 12, 7]);
  });

  it.each(Array.from({ length: 7 }, (_, index) => index))(
    'lets bar %i rise from 7 to 50 and fall back within the cycle',
    (index) => {
      // The outer bars start rising at frame 0 and have keys at 0, 7, 14 and 30. The others rest
      // first and get one key more: the centre bar has 0, 15, 22, 29 and 30.
      const frames = barKeyframes(index);
      const heights = frames.map((frame) => frame.s[1]);
      expect(frames[0]).toMatchObject({ t: 0, s: [7, BAR_LOW] });
      // Ending at the height it began with lets the loop restart without a jump.
      expect(frames.at(-1)).toMatchObject({ t: 30, s: [7, BAR_LOW] });
      expect(Math.max(...heights)).toBe(BAR_HIGH);
      expect(frames.find((frame) => frame.s[1] === BAR_HIGH)!.t).toBe(peakFrame(index));
      const times = frames.map((frame) => frame.t);
      // Keyframes have to stand in order of time. The copy matters because `sort` works in place
      // and would otherwise compare the array with itself.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    },
  );
});

/*
 * Checks the local chat provider's timing: pieces per tick, batches per turn, held readers, aborts
 * and the admission of new replies. The first two groups run on a fake clock, so the tests decide
 * when a tick or a turn of the event loop happens. The last group uses real time, because it needs
 * readers that keep the process busy. Expected texts come from `localReply`, so its wording can
 * change freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalChatProvider, localReply } from './local.js';
import type { ChatProvider } from './types.js';

/**
 * The empty history makes every reply the first turn, which is why the expectations call
 * `localReply` with 1.
 */
const input = (message: string) => ({ system: '', history: [], message });

/** Collects a stream's pieces as they come, and whether it has ended. */
function read(provider: ChatProvider, message: string, signal = new AbortController().signal) {
  // The state is returned at once and filled in while the clock advances. The sink returns
  // nothing, so these readers never hold a piece back.
  const state = { pieces: [] as string[], done: false };
  void provider
    .stream(input(message), signal, (piece) => void state.pieces.push(piece))
    .then(() => (state.done = true));
  return state;
}

describe('local chat provider pace', () => {
  beforeEach(() => {
    // `performance` must be faked together with the interval, since the number of pieces due is
    // worked out from the time elapsed. A `setImmediate` set while the fake clock is firing runs
    // one fake millisecond later, so advancing by 1 gives one turn.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands out the reply a piece per pace, all streams on one timer', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    const streams = Array.from({ length: 120 }, () => read(provider, '你好'));
    await vi.advanceTimersByTimeAsync(0);
    // 120 waiting streams still mean a single interval.
    expect(vi.getTimerCount()).toBe(1);
    expect(streams[0]!.pieces).toEqual([]);

    await vi.advanceTimersByTimeAsync(30);
    // The first batch at the tick, the others in the turns after it.
    expect(streams[0]!.pieces).toHaveLength(1);
    expect(streams.at(-1)!.pieces).toHaveLength(0);
    // With 50 streams woken per turn, the 120 need batches of 50, 50 and 20: the first at the
    // tick, the others in two turns. The third turn is to spare and must not bring a second piece.
    for (let turn = 0; turn < 3; turn++) await vi.advanceTimersByTimeAsync(1);
    expect(streams.map((s) => s.pieces.length)).toEqual(streams.map(() => 1));
    expect(streams[0]!.pieces[0]).toBe([...localReply('你好', 1)].slice(0, 4).join(''));

    // 200 ticks are far more than the reply has pieces. Once no stream waits, the next tick clears
    // the interval, so the count falls to zero.
    await vi.advanceTimersByTimeAsync(30 * 200);
    expect(streams.every((s) => s.done && s.pieces.join('') === localReply('你好', 1))).toBe(true);
    expect(streams[0]!.pieces.every((piece) => [...piece].length <= 4)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while the reader holds a piece, then hands over in one piece all that fell due meanwhile', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 1 });
    const reply = [...localReply('你好', 1)];
    const pieces: string[] = [];
    // Replaced by the promise's `resolve` when the first piece arrives; later pieces return
    // nothing and are not held.
    let letGo = () => {};
    void provider.stream(input('你好'), new AbortController().signal, (piece) => {
      pieces.push(piece);
      if (pieces.length === 1) return new Promise<void>((resolve) => (letGo = resolve));
    });
    await vi.advanceTimersByTimeAsync(30);
    expect(pieces).toEqual([reply[0]]);
    // The reader holds the first piece for 90 ms; three more fall due meanwhile.
    await vi.advanceTimersByTimeAsync(90);
    expect(pieces).toHaveLength(1);
    letGo();
    await vi.advanceTimersByTimeAsync(30);
    // The piece is let go at 120 ms and the stream is woken at 150 ms. By then 150 / 30 = 5 pieces
    // are due and one is sent, so characters 1 to 4 come joined.
    expect(pieces).toEqual([reply[0], reply.slice(1, 5).join('')]);
  });

  it('ends a waiting stream as soon as it is aborted and stops the timer', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    const stop = new AbortController();
    const stream = read(provider, '你好', stop.signal);
    await vi.advanceTimersByTimeAsync(45);
    stop.abort();
    // Advancing by nothing only lets pending promises run: the abort itself ends the stream,
    // without a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(stream).toEqual({ pieces: [[...localReply('你好', 1)].slice(0, 4).join('')], done: true });
    // The abort at 45 ms leaves the interval running; the tick at 60 ms finds nobody waiting and
    // clears it.
    await vi.advanceTimersByTimeAsync(30);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a stream aborted while it waits and goes on with the others, then stops the timer', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    const stop = new AbortController();
    const [first, gone, last] = [
      read(provider, '你好'),
      read(provider, '你好', stop.signal),
      read(provider, '你好'),
    ];
    // All three streams got their piece at 30 ms and wait again. The aborted one's entry stays
    // between the others and must be passed over without a piece.
    await vi.advanceTimersByTimeAsync(31);
    stop.abort();
    await vi.advanceTimersByTimeAsync(30 * 200);
    expect(gone.pieces).toHaveLength(1);
    expect([first, last].map((s) => s.done && s.pieces.join(''))).toEqual([
      localReply('你好', 1),
      localReply('你好', 1),
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a stream whose client had gone before it started without a piece, and starts no timer', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    // The signal is aborted before the stream begins, so it ends without ever joining the pacer.
    const stream = read(provider, '你好', AbortSignal.abort());
    await vi.advanceTimersByTimeAsync(60);
    expect(stream).toEqual({ pieces: [], done: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a pace, gives the whole reply at once', async () => {
    const provider = createLocalChatProvider({ paceMs: 0, pieceChars: 4 });
    const pieces: string[] = [];
    // Awaited without moving the fake clock, so it would never finish if it depended on a tick.
    // This message also brings the code block into the reply.
    await provider.stream(
      input('写一段代码'),
      new AbortController().signal,
      (piece) => void pieces.push(piece),
    );
    expect(pieces.join('')).toBe(localReply('写一段代码', 1));
  });
});

describe('local chat provider starts', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Asks to start `count` replies, recording the order in which they are let go. */
  function askToStart(provider: ChatProvider, count: number, signals: AbortSignal[] = []) {
    const order: number[] = [];
    // `order` gets only the starts that were let go, while `answers` keeps every promise,
    // including those that resolve to false. A start without a signal of its own gets one that
    // never aborts.
    const answers = Array.from({ length: count }, (_v, i) =>
      provider.admit!(signals[i] ?? new AbortController().signal).then((started) => {
        if (started) order.push(i);
        return started;
      }),
    );
    return { order, answers };
  }

  it('lets a reply start at once while no round is being woken', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    read(provider, '你好');
    // The running stream is only waiting for its tick at 30 ms; starts are held while a round is
    // being woken, not because streams exist.
    await vi.advanceTimersByTimeAsync(10);
    await expect(provider.admit!(new AbortController().signal)).resolves.toBe(true);
  });

  it('holds the starts that come while a round is woken until it ends, then lets them go in order, a batch per turn', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    const streams = Array.from({ length: 120 }, () => read(provider, '你好'));
    await vi.advanceTimersByTimeAsync(30);
    // The round's first batch is woken; the rest wait for the turns after it.
    expect(streams.at(-1)!.pieces).toHaveLength(0);
    const { order } = askToStart(provider, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    // These two turns wake the second and third batches. The round ends in the second of them,
    // which also lets the first four starts go; the following turns release four and then two.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams.at(-1)!.pieces).toHaveLength(1);
    expect(order.length).toBeGreaterThan(0);
    expect(order.length).toBeLessThan(10);
    for (let turn = 0; turn < 3; turn++) await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('lets go the starts of the tick before when rounds outlast their ticks', async () => {
    // Eight batches a round, one per millisecond here, against a 2 ms pace.
    const provider = createLocalChatProvider({ paceMs: 2, pieceChars: 1 });
    Array.from({ length: 400 }, () => read(provider, '你好'));
    // The round begins at 2 ms and the starts come just after. The tick at 4 ms marks them, and
    // the one at 6 ms releases all ten together, without the limit of four per turn.
    await vi.advanceTimersByTimeAsync(2);
    const { order } = askToStart(provider, 10);
    // The next tick finds the round still being woken and marks the starts; the one after lets them go.
    await vi.advanceTimersByTimeAsync(3);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('answers false to a start whose client goes while it waits, and lets the next go in its place', async () => {
    const provider = createLocalChatProvider({ paceMs: 30, pieceChars: 4 });
    Array.from({ length: 120 }, () => read(provider, '你好'));
    await vi.advanceTimersByTimeAsync(30);
    const gone = new AbortController();
    const signals = [new AbortController().signal, gone.signal];
    const { order, answers } = askToStart(provider, 6, signals);
    gone.abort();
    // The answer comes from the abort itself, before any further turn.
    await expect(answers[1]).resolves.toBe(false);
    for (let turn = 0; turn < 4; turn++) await vi.advanceTimersByTimeAsync(1);
    // A start given up takes no place in the batch of four: 0, 2, 3 and 4 go in one turn and 5 in
    // the next.
    expect(order).toEqual([0, 2, 3, 4, 5]);
    await expect(provider.admit!(AbortSignal.abort())).resolves.toBe(false);
  });

  it('has nothing to wait for without a pace', () => {
    // `admit` is left out altogether, so a caller has to check for it before calling.
    expect(createLocalChatProvider({ paceMs: 0, pieceChars: 4 }).admit).toBeUndefined();
  });
});

describe('local chat provider in a busy process', () => {
  it('wakes every stream once before any of them again when a tick comes while the last is still waking', async () => {
    // Each piece takes its reader 0.2 ms, so waking 150 streams outlasts the 5 ms pace.
    const streams = 150;
    // A third of the reply per piece means at most three pieces. 150 readers at 0.2 ms take about
    // 30 ms a round, six times the pace.
    const provider = createLocalChatProvider({
      paceMs: 5,
      pieceChars: Math.ceil([...localReply('你好', 1)].length / 3),
    });
    const got = new Array<number>(streams).fill(0);
    const done = new Array<boolean>(streams).fill(false);
    let unfair = 0;
    await Promise.all(
      got.map((_n, i) =>
        provider
          .stream(input('你好'), new AbortController().signal, () => {
            // Checked before counting this piece: a stream is served too early if another
            // unfinished one has had fewer. Finished streams are left out, since their counts no
            // longer grow.
            const behind = got.some((n, j) => !done[j] && n < got[i]!);
            if (behind) unfair += 1;
            got[i] += 1;
            // Spins instead of awaiting, so the thread is really blocked and ticks arrive while a
            // round is under way.
            for (const until = performance.now() + 0.2; performance.now() < until;);
          })
          .then(() => (done[i] = true)),
      ),
    );
    // Not three each: a stream woken late gets all that is due in one piece and may finish with
    // it.
    expect(got.every((n) => n >= 1)).toBe(true);
    expect(unfair).toBe(0);
  });
});

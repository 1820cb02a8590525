import type { ChatCharacter, ChatInput, ChatProvider, PieceSink } from './types.js';

const CODE_WORDS = /代码|程序|函数|脚本|编程|code|function|script|program/i;

/** Streams woken per turn of the event loop; the turns between let the process accept and read. */
const WAKE_BATCH = 50;

/** New replies let start per turn of the event loop between rounds: a start costs about as much as waking a hundred streams. */
const START_BATCH = 4;

/** A stream waiting for the pacer; `asleep` while its wait stands, so a forgotten one is skipped. */
interface Sleeper {
  asleep: boolean;
  wake(): void;
}

/** A new reply waiting for its turn to start; `go` is null once it has started or given up. */
interface Start {
  go: (() => void) | null;
}

/**
 * One timer for every local stream: each tick moves the streams waiting for it to the end of one
 * queue, which is woken a batch per turn of the event loop (Node accepts one connection per turn,
 * so one long turn would keep new streams waiting). When a busy process is still waking the last
 * tick's streams at the next one, those wait behind them instead of being woken twice while the
 * rest wait on. A wait is one entry in an array, not a timer and a listener per piece; the arrays
 * are kept from tick to tick, so thousands of streams cost no allocation per round.
 *
 * A new reply's start (the allowance, its writes, its first wait) waits while a round is being
 * woken: its work would otherwise stretch the round, and with it every running stream's gap. The
 * starts go in order after the round, a batch per turn until the next tick. None waits longer than
 * a tick beyond the one it came in: while rounds outlast their ticks, the starts that came in
 * before the last tick go at the next one, so a busy process starts replies as fast as they come.
 */
function createPacer(paceMs: number) {
  let waiting: Sleeper[] = [];
  let queue: Sleeper[] = [];
  let next = 0;
  /** Waits that stand: a forgotten one stays in its array until its turn and is skipped there. */
  let standing = 0;
  let timer: NodeJS.Timeout | undefined;
  const starts: Start[] = [];
  let nextStart = 0;
  /** Starts that still wait: one that gave up stays in its array until its turn and is skipped there. */
  let startsWaiting = 0;
  /** A turn of letting starts go is due; it stops when a round begins before it. */
  let startsDue = false;
  /** The starts before this place in `starts` have waited through a whole tick. */
  let overdue = 0;
  /** Lets up to `batch` waiting starts go, in order, none past the one at `until`. */
  function letStarts(batch: number, until = starts.length) {
    for (let started = 0; started < batch && nextStart < until;) {
      const start = starts[nextStart++]!;
      if (start.go === null) continue;
      start.go();
      started += 1;
    }
    if (nextStart === starts.length) {
      starts.length = 0;
      nextStart = 0;
      overdue = 0;
    }
  }
  /** Lets a batch of starts go now and the rest a batch per turn, until a round begins. */
  function letStartsBetweenRounds() {
    startsDue = false;
    if (queue.length > 0) return;
    letStarts(START_BATCH);
    if (startsWaiting > 0) {
      startsDue = true;
      setImmediate(letStartsBetweenRounds);
    }
  }
  function wakeBatch() {
    const to = Math.min(queue.length, next + WAKE_BATCH);
    while (next < to) {
      const sleeper = queue[next++]!;
      if (!sleeper.asleep) continue;
      sleeper.asleep = false;
      standing -= 1;
      sleeper.wake();
    }
    if (next < queue.length) {
      setImmediate(wakeBatch);
    } else {
      queue.length = 0;
      next = 0;
      if (!startsDue) letStartsBetweenRounds();
    }
  }
  function tick() {
    if (standing === 0) {
      clearInterval(timer);
      timer = undefined;
      waiting.length = 0;
      return;
    }
    if (queue.length === 0) {
      overdue = starts.length;
      [queue, waiting] = [waiting, queue];
      wakeBatch();
    } else {
      // A round that outlasts its tick: the starts that have waited since the last tick go now.
      letStarts(Infinity, overdue);
      overdue = starts.length;
      for (const sleeper of waiting) queue.push(sleeper);
      waiting.length = 0;
    }
  }
  return {
    /** Wakes `sleeper` at the next tick. */
    wait(sleeper: Sleeper) {
      sleeper.asleep = true;
      standing += 1;
      waiting.push(sleeper);
      timer ??= setInterval(tick, paceMs);
    },
    forget(sleeper: Sleeper) {
      if (!sleeper.asleep) return;
      sleeper.asleep = false;
      standing -= 1;
    },
    /** Resolves true when a new reply may start, or false once `signal` aborts while it waits. */
    admit(signal: AbortSignal): Promise<boolean> {
      if (signal.aborted) return Promise.resolve(false);
      if (queue.length === 0 && startsWaiting === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const start: Start = { go: null };
        const end = (started: boolean) => {
          start.go = null;
          startsWaiting -= 1;
          signal.removeEventListener('abort', giveUp);
          resolve(started);
        };
        const giveUp = () => end(false);
        start.go = () => end(true);
        signal.addEventListener('abort', giveUp, { once: true });
        startsWaiting += 1;
        starts.push(start);
      });
    },
  };
}

type Pacer = ReturnType<typeof createPacer>;

/**
 * `count` pieces into `sink`, one per tick of `pacer`, the next only once `sink` lets go of the
 * last; an abort ends the stream at once. Every piece due by a tick leaves in it, so a busy
 * process hands over longer pieces instead of falling behind.
 */
function pacedPieces(
  piece: (from: number, to: number) => string,
  count: number,
  { pacer, paceMs }: { pacer: Pacer; paceMs: number },
  signal: AbortSignal,
  sink: PieceSink,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    let sent = 0;
    let ended = false;
    const sleeper: Sleeper = { asleep: false, wake };
    function end(failure?: { error: unknown }) {
      if (ended) return;
      ended = true;
      pacer.forget(sleeper);
      signal.removeEventListener('abort', stop);
      if (failure) reject(failure.error);
      else resolve();
    }
    const stop = () => end();
    const fail = (error: unknown) => end({ error });
    function next() {
      if (ended) return;
      if (sent >= count) return end();
      pacer.wait(sleeper);
    }
    function wake() {
      const due = Math.min(count, Math.max(sent + 1, Math.floor((performance.now() - startedAt) / paceMs)));
      let held: void | Promise<void>;
      try {
        held = sink(piece(sent, due));
      } catch (error) {
        return fail(error);
      }
      sent = due;
      if (held) held.then(next, fail);
      else next();
    }
    signal.addEventListener('abort', stop, { once: true });
    if (signal.aborted) end();
    else next();
  });
}

const topicOf = (message: string) => message.trim().replace(/\s+/g, ' ').slice(0, 40) || '你的问题';

/**
 * An agent's local reply, in its voice: its greeting, the user's topic, and plain text for a
 * character or a Markdown draft for a writer.
 */
export function localCharacterReply(message: string, character: ChatCharacter): string {
  const topic = topicOf(message);
  const { name, greeting } = character;
  if (character.format === 'plain') {
    return [
      `「${topic}」——${name}听到啦。`,
      greeting,
      `关于「${topic}」，我们就从你最在意的那一点聊起，好吗？你愿意的话，可以多说一些。`,
      `（这是不联网的本地回复，配置真实模型后，${name}会按自己的性格真正和你聊。）`,
    ].join('\n');
  }
  return [
    `## ${name}：${topic}`,
    greeting,
    '下面是一份可以直接修改使用的初稿：',
    '### 初稿',
    [
      `1. **开头**：点明「${topic}」的主题和目的`,
      '2. **主体**：分两三点展开，每一点配一个具体的例子',
      '3. **结尾**：总结要点，写清下一步',
    ].join('\n'),
    `> 小提示：这是不联网的本地回复，配置真实模型后即可获得${name}写好的成稿。`,
  ].join('\n\n');
}

/** The reply the local provider gives: the same question always gets the same Markdown. */
export function localReply(message: string, turn: number): string {
  const topic = topicOf(message);
  const parts = [
    `## 关于「${topic}」`,
    `这是本地演示助手的第 ${turn} 条回复。我会先把问题拆开，再给出**清晰的要点**和可以直接动手的建议。`,
    ['- 先弄清目标：想得到什么结果', '- 再看条件：手头有哪些资源和限制', '- 最后行动：从最小的一步开始'].join(
      '\n',
    ),
  ];
  if (CODE_WORDS.test(message)) {
    parts.push(
      '下面是一段示例代码：',
      [
        '```typescript',
        'function greet(name: string): string {',
        '  return `你好，${name}！`;',
        '}',
        '',
        "console.log(greet('Vexa'));",
        '```',
      ].join('\n'),
    );
  }
  parts.push('> 小提示：这是不联网的本地回复，配置真实模型后即可获得真正的回答。');
  return parts.join('\n\n');
}

/** Deterministic Markdown, handed out in small pieces at a steady pace; no network. */
export function createLocalChatProvider(options: { paceMs: number; pieceChars: number }): ChatProvider {
  const paced = options.paceMs > 0 ? { pacer: createPacer(options.paceMs), paceMs: options.paceMs } : null;
  return {
    name: 'local',
    ...(paced && { admit: (signal: AbortSignal) => paced.pacer.admit(signal) }),
    stream(input: ChatInput, signal: AbortSignal, sink: PieceSink) {
      const turn = input.history.filter((item) => item.role === 'user').length + 1;
      const reply = input.character
        ? localCharacterReply(input.message, input.character)
        : localReply(input.message, turn);
      // Where each piece starts in the text, counted in characters, not UTF-16 units.
      const starts = [0];
      for (let at = 0, chars = 0; at < reply.length;) {
        at += reply.codePointAt(at)! > 0xffff ? 2 : 1;
        if (++chars % options.pieceChars === 0) starts.push(at);
      }
      if (starts.at(-1) !== reply.length) starts.push(reply.length);
      const count = starts.length - 1;
      const piece = (from: number, to: number) => reply.slice(starts[from], starts[to]);
      return paced ? pacedPieces(piece, count, paced, signal, sink) : allAtOnce(piece, count, signal, sink);
    },
  };
}

async function allAtOnce(
  piece: (from: number, to: number) => string,
  count: number,
  signal: AbortSignal,
  sink: PieceSink,
) {
  for (let i = 0; i < count && !signal.aborted; i++) await sink(piece(i, i + 1));
}

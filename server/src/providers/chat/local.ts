import type { ChatCharacter, ChatInput, ChatProvider, PieceSink } from './types.js';

const CODE_WORDS = /代码|程序|函数|脚本|编程|code|function|script|program/i;

/** Streams woken per turn of the event loop; the turns between let the process accept and read. */
const WAKE_BATCH = 50;

/**
 * One timer for every local stream: each tick moves the streams waiting for it to the end of one
 * queue, which is woken a batch per turn of the event loop (Node accepts one connection per turn,
 * so one long turn would keep new streams waiting). When a busy process is still waking the last
 * tick's streams at the next one, those wait behind them instead of being woken twice while the
 * rest wait on. A waiting stream is one entry in a set, not a timer and a listener per piece.
 */
function createPacer(paceMs: number) {
  const waiting = new Set<() => void>();
  let queue: (() => void)[] = [];
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  function wakeBatch() {
    const to = Math.min(queue.length, next + WAKE_BATCH);
    while (next < to) queue[next++]!();
    if (next < queue.length) {
      setImmediate(wakeBatch);
    } else {
      queue = [];
      next = 0;
    }
  }
  function tick() {
    if (waiting.size === 0) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    const idle = queue.length === 0;
    for (const wake of waiting) queue.push(wake);
    waiting.clear();
    if (idle) wakeBatch();
  }
  return {
    /** Calls `wake` at the next tick. */
    wait(wake: () => void) {
      waiting.add(wake);
      timer ??= setInterval(tick, paceMs);
    },
    forget(wake: () => void) {
      waiting.delete(wake);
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
    // Only a registered wait is woken: the queue may still hold a stream that has ended.
    let waiting = false;
    let ended = false;
    function end(failure?: { error: unknown }) {
      if (ended) return;
      ended = true;
      waiting = false;
      pacer.forget(wake);
      signal.removeEventListener('abort', stop);
      if (failure) reject(failure.error);
      else resolve();
    }
    const stop = () => end();
    const fail = (error: unknown) => end({ error });
    function next() {
      if (ended) return;
      if (sent >= count || signal.aborted) return end();
      waiting = true;
      pacer.wait(wake);
    }
    function wake() {
      if (!waiting) return;
      waiting = false;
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
    next();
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
    stream(input: ChatInput, signal: AbortSignal, sink: PieceSink) {
      const turn = input.history.filter((item) => item.role === 'user').length + 1;
      const reply = input.character
        ? localCharacterReply(input.message, input.character)
        : localReply(input.message, turn);
      // Where each piece starts in the text, counted in characters, not UTF-16 units.
      const starts = [0];
      let at = 0;
      for (const [i, char] of [...reply].entries()) {
        at += char.length;
        if ((i + 1) % options.pieceChars === 0) starts.push(at);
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

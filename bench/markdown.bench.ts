// Streamed Markdown rendering: a long reply arrives in 10-character pieces and
// is painted into the chat message view (a DOM from happy-dom). Prints the
// total render work of the stream against one render of the final text, both
// as the app paints (at most once per animation frame) and with a paint after
// every piece, and how the cost of one update grows with the length of the
// reply. The streamed result must equal the one-off render.
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { MarkdownPainter } from '../app/src/components/ChatMessage/MarkdownPainter';

const PIECE = 10;
// Pieces arrive every 4 ms (about 2,500 characters a second, a fast model);
// frames come every 16.7 ms, so several pieces share one paint.
const PIECE_INTERVAL_MS = 4;
const FRAME_MS = 1000 / 60;

const prose = [
  '流式渲染要求每个片段到达时界面都能立即更新，同时不能让长回复越来越卡。',
  'The renderer keeps finished blocks as they are and parses only the block that is still being written.',
  '对于包含**加粗**、`行内代码`和[链接](https://example.com/docs)的段落，解析结果必须与整段一次渲染完全一致。',
  'A reply of twenty thousand characters is long, yet a chat user expects it to scroll as smoothly as a short one.',
  '因此我们在每一帧最多绘制一次，多个片段合并成一次更新，代码块在闭合之后才进行高亮。',
];

const tsCode = [
  'export async function fetchPage(pageNo: number, pageSize = 10): Promise<PageResult<Row>> {',
  '  const answer = await request<PageResult<Row>>({ url: "/api/rows", data: { pageNo, pageSize } });',
  '  if (answer.rows.length < pageSize) finished.value = true;',
  '  return answer; // rows arrive oldest first',
  '}',
];
const pyCode = [
  'def split_segments(text: str, limit: int = 120) -> list[tuple[int, int]]:',
  '    """Cut a text into pieces for speech."""',
  '    pieces, start = [], 0',
  '    while len(text) - start > limit:',
  '        cut = next((i for i in range(start + limit, len(text)) if text[i] in ",.;"), len(text))',
  '        pieces.append((start, cut))',
  '        start = cut',
  '    return pieces + [(start, len(text))]',
];

function paragraph(seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) parts.push(prose[(seed + i * 3) % prose.length]);
  return parts.join('');
}

function list(seed: number, ordered: boolean): string {
  const items: string[] = [];
  for (let i = 0; i < 6; i++) {
    const marker = ordered ? `${i + 1}.` : '-';
    items.push(`${marker} 第${seed + i}项：${prose[(seed + i) % prose.length]}`);
  }
  return items.join('\n');
}

function fence(lang: string, lines: string[], repeat: number): string {
  const body: string[] = [];
  for (let i = 0; i < repeat; i++) body.push(...lines);
  return ['```' + lang, ...body, '```'].join('\n');
}

/** A reply of exactly `length` characters: headings, prose, lists and two code blocks. */
export function makeReply(length: number): string {
  const blocks: string[] = [];
  let size = 0;
  let section = 0;
  const push = (block: string) => {
    blocks.push(block);
    size += block.length + 2;
  };
  while (size < length) {
    push(`## 第${section + 1}部分`);
    push(paragraph(section));
    push(list(section, section % 2 === 1));
    if (section === 1) push(fence('typescript', tsCode, 8));
    if (section === 3) push(fence('python', pyCode, 6));
    push(paragraph(section + 2));
    section++;
  }
  return blocks.join('\n\n').slice(0, length);
}

const window = new Window();
const document = window.document as unknown as Document;

function newRoot(): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return root;
}

function renderOnce(text: string): { spent: number; html: string } {
  const root = newRoot();
  const started = performance.now();
  const painter = new MarkdownPainter(root, () => {});
  painter.set(text, true);
  painter.paint();
  const spent = performance.now() - started;
  const html = root.innerHTML;
  root.remove();
  return { spent, html };
}

interface StreamRun {
  total: number;
  updates: number[];
  html: string;
}

/**
 * Streams `text` with simulated arrival times; every paint is timed. "frame"
 * paints at most once per animation frame, as the app does; "piece" paints
 * after every piece, the worst case of a slow model.
 */
function stream(text: string, mode: 'frame' | 'piece' = 'frame'): StreamRun {
  const root = newRoot();
  const frames: Array<() => void> = [];
  const painter = new MarkdownPainter(root, (paint) => frames.push(paint));
  const updates: number[] = [];
  let total = 0;
  const runFrame = () => {
    const paint = frames.shift();
    if (!paint) return;
    const started = performance.now();
    paint();
    const spent = performance.now() - started;
    updates.push(spent);
    total += spent;
  };
  let nextFrame = FRAME_MS;
  for (let at = 0, i = 0; i < text.length; i += PIECE, at += PIECE_INTERVAL_MS) {
    while (nextFrame <= at) {
      runFrame();
      nextFrame += FRAME_MS;
    }
    const started = performance.now();
    painter.set(text.slice(0, i + PIECE), false);
    total += performance.now() - started;
    if (mode === 'piece') runFrame();
  }
  runFrame();
  const started = performance.now();
  painter.set(text, true);
  painter.paint();
  total += performance.now() - started;
  const html = root.innerHTML;
  root.remove();
  return { total, updates, html };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

const long = makeReply(20_000);
const short = makeReply(5_000);

// Warm up the parser, highlighter and DOM before measuring.
for (let i = 0; i < 5; i++) {
  renderOnce(long);
  stream(short);
}

// The two sides are measured alternately and the fastest run of each is
// kept, so that load from other processes does not favour either side.
const onceRuns: number[] = [];
const runs: StreamRun[] = [];
const pieceRuns: StreamRun[] = [];
const shortRuns: StreamRun[] = [];
for (let i = 0; i < 12; i++) {
  onceRuns.push(renderOnce(long).spent);
  runs.push(stream(long));
  pieceRuns.push(stream(long, 'piece'));
  shortRuns.push(stream(short));
}
const reference = renderOnce(long).html;
for (const run of [runs[0], pieceRuns[0], shortRuns[0]]) {
  const expected = run === shortRuns[0] ? renderOnce(short).html : reference;
  if (run.html !== expected) throw new Error('the streamed reply differs from rendering the final text once');
}
const once = Math.min(...onceRuns);
const streamed = Math.min(...runs.map((run) => run.total));
const perPiece = Math.min(...pieceRuns.map((run) => run.total));
const pieceRatio = perPiece / once;
const p95Long = median(runs.map((run) => p95(run.updates)));
const p95Short = median(shortRuns.map((run) => p95(run.updates)));
const totalRatio = streamed / once;
const flatRatio = p95Long / p95Short;

console.log('markdown: streamed 20,000-character reply in 10-character pieces');
console.log(`  paints: ${runs[0].updates.length} for ${Math.ceil(long.length / PIECE)} pieces`);
console.log(`  one render of the final text: ${once.toFixed(2)} ms`);
console.log(`  whole stream:                 ${streamed.toFixed(2)} ms`);
console.log(
  `  total render work ratio:      ${totalRatio.toFixed(2)} (target ≤ 3) ${totalRatio <= 3 ? 'ok' : 'OVER'}`,
);
console.log(`  with a paint per piece:       ${perPiece.toFixed(2)} ms, ratio ${pieceRatio.toFixed(2)}`);
console.log(`  p95 update at 5,000 chars:    ${p95Short.toFixed(3)} ms`);
console.log(`  p95 update at 20,000 chars:   ${p95Long.toFixed(3)} ms`);
console.log(
  `  p95 ratio 20,000 / 5,000:     ${flatRatio.toFixed(2)} (target < 1.5) ${flatRatio < 1.5 ? 'ok' : 'OVER'}`,
);
await window.happyDOM.close();

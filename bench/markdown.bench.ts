// Streamed Markdown where it is painted: the built app in Chromium at 4× CPU
// throttling, the real server, and a local stand-in of the OpenAI-compatible
// model that sends a long reply piece by piece, for a fast model (10 characters
// every 4 ms) and the server's default pace (4 characters every 30 ms). The
// renderer's main thread is traced, and from the first piece to the end of the
// stream the benchmark judges:
//   - the share of that time the main thread is busy (the union of its top-level
//     tasks: script, style, layout, paint and layerizing all count), at most
//     10 % for the fast model and 4 % at the default pace;
//   - the longest of those tasks, at most 50 ms;
//   - main-thread time per frame in the last tenth of the stream / in the first;
//   - typing during a stream of its own: a key press in the input bar to the next
//     paint (the browser's Event Timing), p95 at most 50 ms.
// The main thread of the whole stream against opening the same finished reply is
// printed for information, and beside it where the time went: per frame, script,
// style and layout, paint to commit, and the rest; per piece, the work between
// frames (handing the pieces on, and reading the network and parsing the events
// where the main thread does them), which no painting can save; and the time of
// the renderer's worker threads, where the app reads its streams: work the user's
// main thread is spared, printed on its own line and not counted in the budget.
// The streamed message must end up as the one opened from the history.
// The page is touched as on a phone, and DevTools' network domain is kept out of the app's worker
// (chromiumRelay.ts): both cost the main thread work that no user's phone does.
// BENCH_TRACE_DIR=<folder> keeps each stream's trace there, to open in DevTools.
// Exits non-zero when a goal is missed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import buildAppOnce from '../e2e/support/globalSetup';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { relayedChromium } from './chromiumRelay';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const GROWTH_GOAL = 1.5;
const LONG_TASK_GOAL_MS = 50;
const TYPING_GOAL_MS = 50;
const CPU_THROTTLE = 4;
const SEND_PATH = '/api/chat/msg/send';
const HISTORY_PATH = '/api/chat/msg/page';

interface Pace {
  name: string;
  pieceChars: number;
  intervalMs: number;
  length: number;
  /** The most of the stream's time the main thread may be busy, as a share. */
  busyGoal: number;
  /** The stream typed into: long enough for about a hundred key presses at the default pace. */
  typingLength: number;
}

// At 4 characters every 30 ms a 20,000-character reply takes 150 s; the slow
// pace keeps its piece size and interval and streams 8,000 characters (60 s).
const PACES: Pace[] = [
  { name: 'fast model', pieceChars: 10, intervalMs: 4, length: 20_000, busyGoal: 0.1, typingLength: 20_000 },
  { name: 'default pace', pieceChars: 4, intervalMs: 30, length: 8_000, busyGoal: 0.04, typingLength: 2_000 },
];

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
function makeReply(length: number): string {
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A build of its own; Vite refuses to start while another build of the app runs, so it tries again. */
async function buildOwnApp(): Promise<() => void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return buildAppOnce();
    } catch (error) {
      if (attempt === 5) throw error;
      await sleep(5000);
    }
  }
}

/** The stand-in model: every request streams the reply set for the next run, at its pace. */
function startModel() {
  let current: { pace: Pace; text: string } | undefined;
  let finished: (() => void) | undefined;
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      const run = current;
      if (!run) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chars = [...run.text];
      const started = performance.now();
      for (let i = 0, n = 0; i < chars.length; i += run.pace.pieceChars, n++) {
        // Paced against the start, so timer lateness does not stretch the stream.
        const due = started + n * run.pace.intervalMs - performance.now();
        if (due > 0) await sleep(due);
        const content = chars.slice(i, i + run.pace.pieceChars).join('');
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
      }
      res.end('data: [DONE]\n\n');
      finished?.();
    });
  });
  return {
    server,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`),
        ),
      ),
    /** Sets the next reply; the promise settles once the model has sent all of it. */
    next(pace: Pace, text: string): Promise<void> {
      current = { pace, text };
      return new Promise((resolve) => (finished = resolve));
    },
  };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

type Spans = Array<[number, number]>;

/** The union of the spans of `events`, in order. */
function merged(events: TraceEvent[]): Spans {
  const spans = events
    .map((event): [number, number] => [event.ts, event.ts + (event.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  const union: Spans = [];
  for (const span of spans) {
    const last = union.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else union.push([...span]);
  }
  return union;
}

/** The span of `spans` (merged, in order) that `ts` falls in. */
function spanAt(spans: Spans, ts: number): [number, number] | undefined {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (spans[mid][1] < ts) low = mid + 1;
    else high = mid;
  }
  return low < spans.length && spans[low][0] <= ts ? spans[low] : undefined;
}

function within(spans: Spans, from: number, to: number): number {
  let sum = 0;
  for (const [start, end] of spans) sum += Math.max(0, Math.min(end, to) - Math.max(start, from));
  return sum;
}

// The rendering steps of a frame, as the renderer names them in a trace.
const STYLE_LAYOUT = ['UpdateLayoutTree', 'Layout'];
const PAINT = ['PrePaint', 'Paint', 'Layerize', 'Commit'];
const RENDERING = new Set([...STYLE_LAYOUT, ...PAINT]);
// What runs the page's code; what it calls that is not rendering counts with it (HTML parsing
// of inserted markup, garbage collection).
const SCRIPT = [
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'v8.callFunction',
  'v8.run',
];

type Part = 'script' | 'style/layout' | 'paint/layerize/commit' | 'other';
const PARTS: Part[] = ['script', 'style/layout', 'paint/layerize/commit', 'other'];
const PART_OF = new Map<string, Part>([
  ...SCRIPT.map((name): [string, Part] => [name, 'script']),
  ...STYLE_LAYOUT.map((name): [string, Part] => [name, 'style/layout']),
  ...PAINT.map((name): [string, Part] => [name, 'paint/layerize/commit']),
]);

/** Self time of every event in microseconds: its span less that of the events nested in it. */
function selfTimes(events: TraceEvent[]): Array<{ event: TraceEvent; self: number; part: Part }> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Array<{ event: TraceEvent; self: number; part: Part }> = [];
  const stack: Array<{ end: number; index: number }> = [];
  for (const event of sorted) {
    const end = event.ts + (event.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    const part = PART_OF.get(event.name) ?? (parent ? out[parent.index].part : 'other');
    // A child is charged to itself, not to the event it runs in.
    if (parent) out[parent.index].self -= Math.min(end, parent.end) - event.ts;
    out.push({ event, self: event.dur ?? 0, part });
    stack.push({ end, index: out.length - 1 });
  }
  return out;
}

/** The renderer's main thread in a trace: its merged top-level tasks and its events. */
class MainThread {
  private readonly tasks: Spans;
  private readonly rendering: Spans;
  readonly events: TraceEvent[];

  /** The events of the renderer's other threads (a worker's network requests are there). */
  readonly renderer: TraceEvent[];
  /** The merged tasks of the renderer's dedicated workers. */
  private readonly workerTasks: Spans;

  constructor(all: TraceEvent[]) {
    const mark = all.find((event) => event.cat.includes('blink.user_timing') && event.name === 'bench-end');
    if (!mark) throw new Error('the trace holds no end mark');
    this.events = all.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
    this.renderer = all.filter((event) => event.pid === mark.pid);
    const workers = new Set(
      this.renderer
        .filter((event) => event.name === 'thread_name' && event.args?.name?.startsWith('DedicatedWorker'))
        .map((event) => event.tid),
    );
    this.workerTasks = merged(this.renderer.filter((event) => event.ph === 'X' && workers.has(event.tid)));
    const complete = this.events.filter((event) => event.ph === 'X');
    this.tasks = merged(
      complete.filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'),
    );
    this.rendering = merged(complete.filter((event) => RENDERING.has(event.name)));
    this.selves = selfTimes(complete);
    // A frame is the task that commits one; every other task is work between frames (for a
    // stream: reading the network, parsing the events, handing the pieces on).
    const tasks = merged(complete.filter((event) => event.name === 'RunTask'));
    const committing = new Set<[number, number]>();
    for (const commit of complete.filter((event) => event.name === 'Commit')) {
      const task = spanAt(tasks, commit.ts);
      if (task) committing.add(task);
    }
    this.frameTasks = tasks.filter((task) => committing.has(task));
  }

  private readonly frameTasks: Spans;

  /** Busy time in microseconds between `from` and `to` outside the tasks that render a frame. */
  betweenFrames(from: number, to: number): number {
    return this.busy(from, to) - within(this.frameTasks, from, to);
  }

  private readonly selves: ReturnType<typeof selfTimes>;

  /** Time in microseconds of the frames between `from` and `to`, by what it was spent on. */
  frameParts(from: number, to: number): Record<Part, number> {
    const sums = Object.fromEntries(PARTS.map((part) => [part, 0])) as Record<Part, number>;
    for (const { event, self, part } of this.selves)
      if (event.ts >= from && event.ts < to && spanAt(this.frameTasks, event.ts)) sums[part] += self;
    return sums;
  }

  /** Busy time in microseconds between `from` and `to`. */
  busy(from: number, to: number): number {
    return within(this.tasks, from, to);
  }

  /** The longest task, in microseconds, of those that overlap `from` to `to`. */
  longestTask(from: number, to: number): number {
    let longest = 0;
    for (const [start, end] of this.tasks)
      if (end > from && start < to) longest = Math.max(longest, end - start);
    return longest;
  }

  /** Busy time of the renderer's dedicated workers in microseconds between `from` and `to`. */
  workerBusy(from: number, to: number): number {
    return within(this.workerTasks, from, to);
  }

  /** Time spent on style, layout, paint and layerizing between `from` and `to`. */
  renderingTime(from: number, to: number): number {
    return within(this.rendering, from, to);
  }

  /** Time of the first event named `name` whose data satisfies `test`. */
  at(name: string, test: (event: TraceEvent) => boolean = () => true): number {
    const event = this.events.find((candidate) => candidate.name === name && test(candidate));
    if (!event) throw new Error(`the trace holds no ${name}`);
    return event.ts;
  }

  count(name: string, from: number, to: number): number {
    return this.events.filter((event) => event.name === name && event.ts >= from && event.ts < to).length;
  }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
];

async function traced(page: Page, name: string, action: () => Promise<void>): Promise<MainThread> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  await action();
  await page.evaluate(() => performance.mark('bench-end'));
  const buffer = await browser.stopTracing();
  const keep = process.env.BENCH_TRACE_DIR;
  if (keep) writeFileSync(path.join(keep, `${name.replaceAll(' ', '-')}.json`), buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return new MainThread(traceEvents);
}

/** The id of the request to `pathname` in a trace, and when its answer began and ended. */
function requestSpan(thread: MainThread, pathname: string, last = false) {
  const sends = thread.renderer.filter(
    (event) =>
      event.name === 'ResourceSendRequest' &&
      event.args?.data?.url &&
      new URL(event.args.data.url).pathname === pathname,
  );
  const send = last ? sends.at(-1) : sends[0];
  const id = send?.args?.data?.requestId;
  if (!id) throw new Error(`the trace holds no request to ${pathname}`);
  const at = (name: string) => {
    const event = thread.renderer.find(
      (candidate) => candidate.name === name && candidate.args?.data?.requestId === id,
    );
    if (!event) throw new Error(`the trace holds no ${name} of the request to ${pathname}`);
    return event.ts;
  };
  return { sent: send.ts, response: at('ResourceReceiveResponse'), finish: at('ResourceFinish') };
}

const replyHtml = (page: Page) =>
  page.locator('.tab-page[data-page="index"] .home-message.assistant .markdown-view').last().innerHTML();

interface Figures {
  /** Main-thread time of the whole stream / of opening the finished reply (for information). */
  total: number;
  growth: number;
  /** The longest main-thread task from the first piece to the end, in milliseconds. */
  longestTaskMs: number;
  streamMs: number;
  openMs: number;
  busyShare: number;
  /** Share of the stream's main-thread time spent on style, layout, paint and layerizing. */
  renderingShare: number;
  frames: number;
  pieces: number;
  /** Main-thread time outside the frames, in milliseconds. */
  betweenFramesMs: number;
  /** Time of the renderer's dedicated workers during the stream, in milliseconds. */
  workerMs: number;
  /** Main-thread time of the stream's frames by what it was spent on, in milliseconds. */
  parts: Record<Part, number>;
}

async function measure(page: Page, model: ReturnType<typeof startModel>, pace: Pace): Promise<Figures> {
  const reply = makeReply(pace.length);
  const chat = page.locator('.tab-page[data-page="index"]');
  const field = chat.getByRole('textbox', { name: '请输入问题或需求' });
  await field.fill(`请写一篇${pace.length}字的长文`);
  const sent = model.next(pace, reply);
  const stream = await traced(page, pace.name, async () => {
    await chat.getByRole('button', { name: '发送' }).tap();
    await sent;
    // The last pieces reach the screen within a few frames.
    await sleep(1000);
  });
  const streamed = await replyHtml(page);

  // Opening is short and varies from load to load: the median of three.
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    const opened = await traced(page, `${pace.name} open ${i + 1}`, async () => {
      const history = page.waitForResponse((response) => new URL(response.url()).pathname === HISTORY_PATH);
      await page.reload();
      await history;
      await sleep(1500);
    });
    if ((await replyHtml(page)) !== streamed)
      throw new Error(`${pace.name}: the streamed reply differs from the one opened from the history`);
    const history = requestSpan(opened, HISTORY_PATH, true);
    opens.push(opened.busy(history.finish, opened.at('bench-end')));
  }
  const openBusy = opens.sort((a, b) => a - b)[1];

  const { sent: sentAt, response, finish } = requestSpan(stream, SEND_PATH);
  const streamBusy = stream.busy(sentAt, stream.at('bench-end'));
  // Tenths of the time the answer streamed in; the pace is even, so each holds as many
  // pieces. A frame is counted where the main thread committed one.
  const tenth = (finish - response) / 10;
  const perFrame = (from: number) =>
    stream.busy(from, from + tenth) / Math.max(1, stream.count('Commit', from, from + tenth));
  return {
    total: streamBusy / openBusy,
    growth: perFrame(finish - tenth) / perFrame(response),
    longestTaskMs: stream.longestTask(response, stream.at('bench-end')) / 1000,
    streamMs: streamBusy / 1000,
    openMs: openBusy / 1000,
    busyShare: stream.busy(response, finish) / (finish - response),
    renderingShare: stream.renderingTime(sentAt, stream.at('bench-end')) / streamBusy,
    frames: stream.count('Commit', response, finish),
    pieces: Math.ceil([...reply].length / pace.pieceChars),
    betweenFramesMs: stream.betweenFrames(sentAt, stream.at('bench-end')) / 1000,
    workerMs: stream.workerBusy(sentAt, stream.at('bench-end')) / 1000,
    parts: Object.fromEntries(
      Object.entries(stream.frameParts(sentAt, stream.at('bench-end'))).map(([part, us]) => [
        part,
        us / 1000,
      ]),
    ) as Record<Part, number>,
  };
}

/** Between key presses: off the paint cadence, so the presses meet every phase of it. */
const KEY_INTERVAL_MS = 170;
/** The most key presses in one stream, so the run stays bounded. */
const MAX_KEYS = 120;

interface Typing {
  presses: number;
  p95Ms: number;
  worstMs: number;
}

/**
 * Key presses in the input bar while a reply of its own streams: for each, the time from the
 * press to the next paint, as the browser's Event Timing reports it (in steps of 8 ms, and only
 * from 16 ms up: a press it leaves out took less, and counts as 0).
 */
async function typingDuringStream(
  page: Page,
  model: ReturnType<typeof startModel>,
  pace: Pace,
): Promise<Typing> {
  const chat = page.locator('.tab-page[data-page="index"]');
  const field = chat.getByRole('textbox', { name: '请输入问题或需求' });
  const replies = chat.locator('.home-message.assistant .markdown-view');
  const before = await replies.count();
  await page.evaluate(() => {
    const slow: Record<number, number> = {};
    (window as unknown as { benchKeys: typeof slow }).benchKeys = slow;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId)
          slow[entry.interactionId] = Math.max(slow[entry.interactionId] ?? 0, entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await field.fill(`请再写一篇${pace.typingLength}字的长文`);
  let done = false;
  const sent = model.next(pace, makeReply(pace.typingLength)).then(() => (done = true));
  await chat.getByRole('button', { name: '发送' }).tap();
  await replies.nth(before).waitFor();
  await field.focus();
  let presses = 0;
  while (!done && presses < MAX_KEYS) {
    await page.keyboard.press('a');
    presses += 1;
    await sleep(KEY_INTERVAL_MS);
  }
  await sent;
  await sleep(1000);
  const slow = await page.evaluate(() =>
    Object.values((window as unknown as { benchKeys: Record<number, number> }).benchKeys),
  );
  await field.fill('');
  const durations = [...slow, ...Array<number>(Math.max(0, presses - slow.length)).fill(0)].sort(
    (a, b) => a - b,
  );
  return {
    presses,
    p95Ms: durations[Math.min(durations.length - 1, Math.floor(durations.length * 0.95))] ?? Infinity,
    worstMs: durations.at(-1) ?? Infinity,
  };
}

async function signIn(
  page: Page,
  phone: string,
  latestCode: (phone: string) => string | undefined,
  baseURL: string,
) {
  await page.goto(`${baseURL}/pages/login/phone`);
  await page.getByPlaceholder('请输入您的手机号码').fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).tap();
  await page.getByRole('button', { name: '获取验证码' }).tap();
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    code = latestCode(phone);
    if (!code) await sleep(100);
  }
  if (!code) throw new Error('no login code was sent');
  await page.getByPlaceholder('请输入6位数验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL(/\/pages\/found\/index$/);
  await page.getByRole('tab', { name: '对话' }).tap();
  await page.waitForURL(/\/pages\/index\/index$/);
}

const verdict = (value: number, goal: number, unit = '', digits = 2) =>
  `${value.toFixed(digits)}${unit} (goal ≤ ${goal}${unit}) ${value <= goal ? 'ok' : 'OVER'}`;

export default async function run(): Promise<boolean> {
  const cleanBuild = await buildOwnApp();
  const model = startModel();
  const modelUrl = await model.listen();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-'));
  const app = await buildApp(
    loadConfig({
      NODE_ENV: 'test',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST_DIR: process.env.E2E_APP_DIST,
      SERVER_SECRET: 'bench-secret-bench-secret-bench-secret',
      LOG_LEVEL: 'silent',
      SMS_RESEND_INTERVAL_SEC: '0',
      CHAT_PROVIDER: 'openai',
      CHAT_API_BASE_URL: modelUrl,
      CHAT_API_KEY: 'sk-bench',
    }),
  );
  const baseURL = await app.listen({ host: '127.0.0.1', port: 0 });
  const sms = (app as unknown as { sms: { latestCode(phone: string, purpose: number): string | undefined } })
    .sms;
  const chromiumDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-chromium-'));
  const browser = await chromium.launch(relayedChromium(chromiumDir));
  let ok = true;
  try {
    console.log(`markdown: a streamed reply in Chromium at ${CPU_THROTTLE}× CPU, main thread traced`);
    for (const [index, pace] of PACES.entries()) {
      // A user of its own per pace, so the history opened holds this reply alone.
      // A phone's screen, touched rather than clicked: a mouse left over the list has Chromium
      // track the links that scroll under it, which no phone does.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      await signIn(page, `1390000990${index}`, (phone) => sms.latestCode(phone, 1), baseURL);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const figures = await measure(page, model, pace);
      const typing = await typingDuringStream(page, model, pace);
      await context.close();
      console.log(
        `  ${pace.name}: ${pace.length.toLocaleString('en')} characters, ${pace.pieceChars} every ${pace.intervalMs} ms` +
          (pace.length < 20_000 ? ' (shortened from 20,000 to keep the run bounded)' : ''),
      );
      console.log(
        `    stream ${figures.streamMs.toFixed(0)} ms of main thread, opening the finished reply ${figures.openMs.toFixed(0)} ms; ${figures.frames} frames, ${(figures.renderingShare * 100).toFixed(0)} % of it rendering`,
      );
      const perFrame = PARTS.map(
        (part) => `${part} ${(figures.parts[part] / figures.frames).toFixed(2)}`,
      ).join(', ');
      console.log(`    per frame (${figures.frames}), ms:        ${perFrame}`);
      console.log(
        `    per piece (${figures.pieces}), ms:        between frames (network, SSE and handing on, where the main thread does them) ${(figures.betweenFramesMs / figures.pieces).toFixed(2)}, all ${(figures.streamMs / figures.pieces).toFixed(2)}`,
      );
      console.log(
        `    off the main thread:             worker threads ${figures.workerMs.toFixed(0)} ms (${(figures.workerMs / figures.pieces).toFixed(2)} per piece; not counted in the budget)`,
      );
      console.log(`    stream / open (information):     ${figures.total.toFixed(2)}`);
      console.log(
        `    main thread busy:                ${verdict(figures.busyShare * 100, pace.busyGoal * 100, ' %', 1)} of the stream`,
      );
      console.log(
        `    longest task:                    ${verdict(figures.longestTaskMs, LONG_TASK_GOAL_MS, ' ms', 0)}`,
      );
      console.log(`    per frame, last / first tenth:   ${verdict(figures.growth, GROWTH_GOAL)}`);
      console.log(
        `    key press to next paint, p95:    ${verdict(typing.p95Ms, TYPING_GOAL_MS, ' ms', 0)} (${typing.presses} presses during a ${pace.typingLength.toLocaleString('en')}-character stream, slowest ${typing.worstMs.toFixed(0)} ms)`,
      );
      ok &&=
        figures.busyShare <= pace.busyGoal &&
        figures.longestTaskMs <= LONG_TASK_GOAL_MS &&
        figures.growth <= GROWTH_GOAL &&
        typing.p95Ms <= TYPING_GOAL_MS;
    }
  } finally {
    await browser.close();
    await app.close();
    await new Promise((resolve) => model.server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(chromiumDir, { recursive: true, force: true });
    cleanBuild();
  }
  return ok;
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  if (!(await run())) process.exitCode = 1;
}

// 2,000 chat replies streaming at once from one server process: distinct signed-in users, the local
// provider at its 30 ms pace. Load generators in processes of their own each open their share of
// the streams, one HTTP connection per stream over loopback, started evenly over a short ramp so
// every stream is open at the peak. Each stream is the same short reply; the generators time the
// first event of each (from the request going out) and the gap between its events, and the script
// prints both p99s against their goals: first event within FIRST_EVENT_GOAL_MS, gaps within twice
// the pace. A server that paced each piece with its own timer, prepared its statements per request
// or wrote each piece in its own syscall burst falls behind its own pace here.
// 2,000 sockets on each side fit the usual limit of open files; raise `ulimit -n` if yours is 1,024.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildTestApp } from '../server/src/test/helper';
import { isMainModule } from './run';

const STREAMS = 2000;
const GENERATORS = 4;
const RAMP_MS = 2000;
const PACE_MS = 30;
// One character a piece makes the fixed reply last ~6 s, so the ramp is over long before the first ends.
const PIECE_CHARS = 1;
const FIRST_EVENT_GOAL_MS = 500;
const GAP_GOAL_MS = 2 * PACE_MS;
/** A stream that has not ended by then counts as failed, so the run is bounded. */
const STREAM_TIMEOUT_MS = 60_000;

interface LoadOrder {
  port: number;
  tokens: string[];
  /** When this generator's first stream starts, within the ramp. */
  offsetMs: number;
  spacingMs: number;
}

interface StreamTimes {
  firstEventMs: number[];
  gapsMs: number[];
  failed: number;
  peakOpen: number;
}

/** One stream: its first event's delay and the gaps between events; rejects on a failed reply. */
function oneStream(port: number, token: string, times: StreamTimes): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ content: '用一句话介绍你自己', type: 1, roleId: 1 });
    const sentAt = performance.now();
    let last = 0;
    let text = '';
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/chat/msg/send',
        method: 'POST',
        agent: false,
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        timeout: STREAM_TIMEOUT_MS,
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const now = performance.now();
          if (last === 0) times.firstEventMs.push(now - sentAt);
          else times.gapsMs.push(now - last);
          last = now;
          text += chunk;
        });
        res.on('end', () => {
          // A failed or refused reply carries a code other than 0.
          if (res.statusCode === 200 && !/"code":[1-9]/.test(text)) resolve();
          else reject(new Error(`HTTP ${res.statusCode}: ${text.slice(-120)}`));
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('stream timed out')));
    req.on('error', reject);
    req.end(Buffer.from(body));
  });
}

/** The generator's side: its streams started at their places in the ramp, the times as JSON on stdout. */
async function generate(order: LoadOrder): Promise<void> {
  const times: StreamTimes = { firstEventMs: [], gapsMs: [], failed: 0, peakOpen: 0 };
  let open = 0;
  const t0 = performance.now() + order.offsetMs;
  const runs = order.tokens.map(async (token, i) => {
    const wait = t0 + i * order.spacingMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    open += 1;
    times.peakOpen = Math.max(times.peakOpen, open);
    try {
      await oneStream(order.port, token, times);
    } catch (error) {
      times.failed += 1;
      if (times.failed === 1) console.error(`streams: ${(error as Error).message}`);
    } finally {
      open -= 1;
    }
  });
  await Promise.all(runs);
  process.stdout.write(JSON.stringify(times));
}

function runGenerator(order: LoadOrder): Promise<StreamTimes> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'load'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as StreamTimes);
      else reject(new Error(`load generator exited with ${code}`));
    });
    child.stdin.end(JSON.stringify(order));
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Infinity;
};

async function main(): Promise<void> {
  const t = await buildTestApp({
    env: {
      JOB_WORKER: 'off',
      LOG_LEVEL: 'warn',
      CHAT_PROVIDER: 'local',
      CHAT_PACE_MS: String(PACE_MS),
      CHAT_PIECE_CHARS: String(PIECE_CHARS),
    },
  });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < STREAMS; i++) {
      // The service itself: the login route's per-client limit would refuse one address this often.
      const login = await t.app.accounts.login({
        loginType: 1,
        thirdToken: t.issueProof(1, `bench-streams-${i}`),
      });
      tokens.push(login.tokenPair.accessToken);
    }
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };

    // Generator g takes every GENERATORS-th start of the ramp, so the starts stay evenly spaced.
    const spacingMs = RAMP_MS / STREAMS;
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const results = await Promise.all(
      Array.from({ length: GENERATORS }, (_v, g) =>
        runGenerator({
          port,
          tokens: tokens.filter((_token, i) => i % GENERATORS === g),
          offsetMs: g * spacingMs,
          spacingMs: spacingMs * GENERATORS,
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    lag.disable();
    const first = results.flatMap((r) => r.firstEventMs);
    const gaps = results.flatMap((r) => r.gapsMs);
    const failed = results.reduce((sum, r) => sum + r.failed, 0);
    const peakOpen = results.reduce((sum, r) => sum + r.peakOpen, 0);
    const firstP99 = percentile(first, 99);
    const gapP99 = percentile(gaps, 99);
    const firstOk = firstP99 <= FIRST_EVENT_GOAL_MS;
    const gapOk = gapP99 <= GAP_GOAL_MS;
    console.log(
      `streams: ${STREAMS} streams (up to ${peakOpen} open at once), ${PACE_MS} ms pace, ${gaps.length + first.length} events in ${seconds.toFixed(1)} s, ${failed} failed`,
    );
    console.log(
      `streams: server process busy ${((cpu.user + cpu.system) / 1e4 / seconds).toFixed(0)} % of a core (generators' start-up included), event-loop delay p99 ${(lag.percentile(99) / 1e6).toFixed(0)} ms`,
    );
    console.log(
      `streams: first event p50 ${percentile(first, 50).toFixed(0)} ms, p99 ${firstP99.toFixed(0)} ms, p99 / goal ${(firstP99 / FIRST_EVENT_GOAL_MS).toFixed(2)} (goal <= ${FIRST_EVENT_GOAL_MS} ms) ${firstOk ? 'OK' : 'FAIL'}`,
    );
    console.log(
      `streams: gap between events p99 ${gapP99.toFixed(0)} ms = ${(gapP99 / PACE_MS).toFixed(2)}x the pace, max ${gaps.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms (goal <= 2x = ${GAP_GOAL_MS} ms) ${gapOk ? 'OK' : 'FAIL'}`,
    );
    if (!firstOk || !gapOk || failed > 0) process.exitCode = 1;
  } finally {
    await t.close();
  }
}

if (isMainModule(import.meta.url)) {
  if (process.argv[2] === 'load') {
    let input = '';
    process.stdin.setEncoding('utf8');
    for await (const chunk of process.stdin) input += chunk;
    await generate(JSON.parse(input) as LoadOrder);
  } else {
    await main();
  }
}

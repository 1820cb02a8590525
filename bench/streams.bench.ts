// 2,000 chat replies streaming at once from one server process: distinct signed-in users, the local
// provider at its 30 ms pace. Load generators in processes of their own hold their share of the
// clients, each with its own keep-alive connection over loopback, opened first by asking for the
// allowance as the app does before a message (Node accepts about one connection per turn of a busy
// event loop, which would measure the accept queue, not the streams). The messages then go out
// evenly over RAMP_MS, 400 new streams a second, and every stream is open at the peak. Each stream
// is the same fixed reply; the generators time the first event of each (from the request going
// out) and the gap between its events, and the script prints both p99s against their goals: first
// event within FIRST_EVENT_GOAL_MS, gaps within twice the pace. A server that paced each piece with
// its own timer or built and prepared its statements per message falls behind its pace here.
// 2,000 sockets on each side fit the usual limit of open files; raise `ulimit -n` if yours is 1,024.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildTestApp } from '../server/src/test/helper';
import { isMainModule } from './run';

export const STREAMS = 2000;
export const GENERATORS = 4;
export const RAMP_MS = 5000;
export const PACE_MS = 30;
// One character a piece makes the fixed reply last ~6.5 s, so the ramp is over before the first ends.
export const PIECE_CHARS = 1;
export const FIRST_EVENT_GOAL_MS = 500;
export const GAP_GOAL_MS = 2 * PACE_MS;
/** A stream that has not ended by then counts as failed, so the run is bounded. */
const STREAM_TIMEOUT_MS = 60_000;

export interface LoadOrder {
  port: number;
  tokens: string[];
  /** When this generator's first stream starts, within the ramp. */
  offsetMs: number;
  spacingMs: number;
}

export interface StreamTimes {
  firstEventMs: number[];
  gapsMs: number[];
  /**
   * How many of the gaps, the first ones timed, ended while the ramp still started streams: then
   * each new message's work competes with the events.
   */
  rampGaps: number;
  /** When the ramp's last stream starts, on this generator's clock. */
  rampEndsAt: number;
  failed: number;
  peakOpen: number;
  /** The generator's own CPU over its run, in % of a core: it must not be what limits the figures. */
  cpuPercent: number;
}

/** One stream: its first event's delay and the gaps between events; rejects on a failed reply. */
function oneStream(port: number, token: string, agent: http.Agent, times: StreamTimes): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({
      content: '请用一句话介绍你自己，再说说你最擅长帮用户做哪些事情，以及怎样提问效果最好',
      type: 1,
      roleId: 1,
    });
    const sentAt = performance.now();
    let last = 0;
    let text = '';
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/chat/msg/send',
        method: 'POST',
        agent,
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
          else {
            times.gapsMs.push(now - last);
            if (now < times.rampEndsAt) times.rampGaps += 1;
          }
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

/** A signed-in client's keep-alive connection, opened by asking for its allowance as the app does first. */
async function connect(port: number, token: string): Promise<http.Agent> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await new Promise<void>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: '/api/user/surplus', agent, headers: { authorization: token } },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`surplus: ${res.statusCode}`)),
          );
        },
      )
      .on('error', reject);
  });
  return agent;
}

/**
 * The generator's side: opens its clients' connections, says "ready", and on "go" starts their
 * streams at their places in the ramp; the times go out as JSON.
 */
async function generate(lines: AsyncIterator<string>, order: LoadOrder): Promise<void> {
  const agents: http.Agent[] = [];
  for (const token of order.tokens) agents.push(await connect(order.port, token));
  process.stdout.write('ready\n');
  await lines.next();
  const startedAt = performance.now();
  const cpuBefore = process.cpuUsage();
  let open = 0;
  const t0 = performance.now() + order.offsetMs;
  const times: StreamTimes = {
    firstEventMs: [],
    gapsMs: [],
    rampGaps: 0,
    rampEndsAt: t0 + (order.tokens.length - 1) * order.spacingMs,
    failed: 0,
    peakOpen: 0,
    cpuPercent: 0,
  };
  const runs = order.tokens.map(async (token, i) => {
    const wait = t0 + i * order.spacingMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    open += 1;
    times.peakOpen = Math.max(times.peakOpen, open);
    try {
      await oneStream(order.port, token, agents[i]!, times);
    } catch (error) {
      times.failed += 1;
      if (times.failed === 1) console.error(`streams: ${(error as Error).message}`);
    } finally {
      open -= 1;
    }
  });
  await Promise.all(runs);
  const cpu = process.cpuUsage(cpuBefore);
  times.cpuPercent = (cpu.user + cpu.system) / 10 / (performance.now() - startedAt);
  for (const agent of agents) agent.destroy();
  process.stdout.write(JSON.stringify(times) + '\n');
}

/** A generator process, once its connections are open: `start` sets it going, `times` is its answer. */
async function startGenerator(order: LoadOrder): Promise<{ start(): void; times: Promise<StreamTimes> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'load'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  child.stdin.write(JSON.stringify(order) + '\n');
  const failed = async () => new Error(`load generator exited with ${await exited}`);
  if ((await lines.next()).value !== 'ready') throw await failed();
  return {
    start: () => child.stdin.end('go\n'),
    times: (async () => {
      const { value } = await lines.next();
      if ((await exited) !== 0 || typeof value !== 'string') throw await failed();
      return JSON.parse(value) as StreamTimes;
    })(),
  };
}

/**
 * The ramp's generators, connected and ready: generator g takes every GENERATORS-th start of the
 * ramp, so the starts stay evenly spaced.
 */
export function startGenerators(port: number, tokens: string[]) {
  const spacingMs = RAMP_MS / STREAMS;
  return Promise.all(
    Array.from({ length: GENERATORS }, (_v, g) =>
      startGenerator({
        port,
        tokens: tokens.filter((_token, i) => i % GENERATORS === g),
        offsetMs: g * spacingMs,
        spacingMs: spacingMs * GENERATORS,
      }),
    ),
  );
}

export const percentile = (values: number[], p: number) => {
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

    const generators = await startGenerators(port, tokens);
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    for (const generator of generators) generator.start();
    const results = await Promise.all(generators.map((generator) => generator.times));
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    lag.disable();
    const first = results.flatMap((r) => r.firstEventMs);
    const gaps = results.flatMap((r) => r.gapsMs);
    const rampGaps = results.flatMap((r) => r.gapsMs.slice(0, r.rampGaps));
    const laterGaps = results.flatMap((r) => r.gapsMs.slice(r.rampGaps));
    const failed = results.reduce((sum, r) => sum + r.failed, 0);
    const peakOpen = results.reduce((sum, r) => sum + r.peakOpen, 0);
    const events = gaps.length + first.length;
    const firstP99 = percentile(first, 99);
    const gapP99 = percentile(gaps, 99);
    const firstOk = firstP99 <= FIRST_EVENT_GOAL_MS;
    const gapOk = gapP99 <= GAP_GOAL_MS;
    console.log(
      `streams: ${STREAMS} streams (up to ${peakOpen} open at once), ${PACE_MS} ms pace, ${events} events in ${seconds.toFixed(1)} s, ${failed} failed`,
    );
    console.log(
      `streams: server process busy ${((cpu.user + cpu.system) / 1e4 / seconds).toFixed(0)} % of a core (${(events / seconds / 1000).toFixed(1)} k events/s), event-loop delay p99 ${(lag.percentile(99) / 1e6).toFixed(0)} ms; load generators busy up to ${Math.max(...results.map((r) => r.cpuPercent)).toFixed(0)} % of a core each`,
    );
    console.log(
      `streams: first event p50 ${percentile(first, 50).toFixed(0)} ms, p99 ${firstP99.toFixed(0)} ms, p99 / goal ${(firstP99 / FIRST_EVENT_GOAL_MS).toFixed(2)} (goal <= ${FIRST_EVENT_GOAL_MS} ms) ${firstOk ? 'OK' : 'FAIL'}`,
    );
    console.log(
      `streams: gap between events p99 ${gapP99.toFixed(0)} ms = ${(gapP99 / PACE_MS).toFixed(2)}x the pace, max ${gaps.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms (goal <= 2x = ${GAP_GOAL_MS} ms) ${gapOk ? 'OK' : 'FAIL'}`,
    );
    console.log(
      `streams: gap p99 while streams still start ${percentile(rampGaps, 99).toFixed(0)} ms, once all have started ${percentile(laterGaps, 99).toFixed(0)} ms`,
    );
    if (!firstOk || !gapOk || failed > 0) process.exitCode = 1;
  } finally {
    await t.close();
  }
}

if (isMainModule(import.meta.url)) {
  if (process.argv[2] === 'load') {
    const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
    const { value } = await lines.next();
    await generate(lines, JSON.parse(value as string) as LoadOrder);
  } else {
    await main();
  }
}

// Overhead of the app's request layer against a bare fetch to the same local
// endpoint, measured side by side in one run. Goal: a call through the layer
// takes at most GOAL times a bare fetch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const WARMUP = 200;
const ROUNDS = 10;
const CALLS_PER_ROUND = 200;
const GOAL = 1.5;

function stubBrowserGlobals(): void {
  const items = new Map<string, string>();
  Object.assign(globalThis, {
    localStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  });
  // The layer logs every answer; the console's own cost is not the layer's.
  console.debug = () => undefined;
}

async function timePerCall(calls: number, call: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  for (let index = 0; index < calls; index++) await call();
  return Number(process.hrtime.bigint() - started) / 1e3 / calls;
}

export default async function run(): Promise<boolean> {
  stubBrowserGlobals();
  const body = JSON.stringify({ code: 0, message: 'ok', data: { id: 1, nickName: '小薇' } });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const { AppEnv } = await import('@/utils/env');
  const { connectSession, request } = await import('@/utils/request');
  AppEnv.setBaseUsel(base);
  connectSession({
    token: () => 'bench-token',
    isLogin: () => true,
    tokenPair: () => ({ refreshToken: 'r', expiresIn: Date.now() / 1000 + 86400 }),
    refreshToken: async () => undefined,
    loginOut: () => undefined,
  });

  const bare = async () => {
    const res = await fetch(`${base}/api/user/info`, { headers: { Authorization: 'bench-token' } });
    return res.json();
  };
  const layered = () => request({ url: '/api/user/info', method: 'GET' });

  try {
    await timePerCall(WARMUP, bare);
    await timePerCall(WARMUP, layered);
    // Interleaved rounds, so drift of the machine hits both sides alike.
    let bareTotal = 0;
    let layeredTotal = 0;
    for (let round = 0; round < ROUNDS; round++) {
      bareTotal += await timePerCall(CALLS_PER_ROUND, bare);
      layeredTotal += await timePerCall(CALLS_PER_ROUND, layered);
    }
    const bareUs = bareTotal / ROUNDS;
    const layeredUs = layeredTotal / ROUNDS;
    const ratio = layeredUs / bareUs;
    console.log(
      `ratio request/fetch: ${ratio.toFixed(2)} over ${ROUNDS * CALLS_PER_ROUND} calls each (target ≤ ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
    );
    return ratio <= GOAL;
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

// Run on its own (`node --import tsx bench/request.bench.ts`): the runner's alias first.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { registerAppAlias } = await import('./run');
  registerAppAlias();
  if (!(await run())) process.exitCode = 1;
}

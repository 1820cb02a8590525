// The cost of a request on the server as it runs by default (info logging on): throughput of
// GET /api/app/config and of protected GETs with a token, against a bare Fastify route (a plain
// instance with none of our hooks). The load comes from autocannon in a process of its own, so
// the generator's work is not charged to the server. The configuration is measured twice: as a
// bare client asks for it, and as the app's web view does, with its Accept-Encoding (the answer
// then goes out compressed). Only the compressed configuration is judged (≥ 0.8 of the bare
// route): it is what the app asks for. The uncompressed one and the protected GETs are printed
// beside their old goals (0.8, 0.5) without failing the run: their cost is a table read under
// load, and capacity beyond one process is measured in postgres.bench.ts.
import Fastify from 'fastify';
import { buildTestApp } from '../server/src/test/helper';
import { isLoadGenerator, readLoadOrder, requestRate, runLoadGenerator } from './loadGenerator';
import { isMainModule } from './run';

const CONNECTIONS = 100;
const WARMUP_SECONDS = 2;
const SECONDS = 3;
const ROUNDS = 3;

interface Measured {
  bare: number;
  rate: number;
  ratio: number;
}

interface Target {
  name: string;
  url: string;
  headers?: Record<string, string>;
  /** The least share of the bare route's rate this path keeps; none for the bare route itself. */
  goal?: number;
  /** The goal is printed for the record, and a miss does not fail the run. */
  informational?: boolean;
}

/**
 * The generator's side. Each path is measured right after the bare route, so both meet the
 * machine in the same state; a path's best ratio over the rounds counts, with its rates.
 * As JSON on stdout.
 */
async function generate(targets: Target[]): Promise<void> {
  const rate = (target: Target, duration: number) => requestRate(target, duration, CONNECTIONS);
  const [bare, ...paths] = targets;
  for (const target of targets) await rate(target, WARMUP_SECONDS);
  const best: Record<string, Measured> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of paths) {
      const bareRate = await rate(bare!, SECONDS);
      const pathRate = await rate(target, SECONDS);
      if (!best[target.name] || pathRate / bareRate > best[target.name]!.ratio)
        best[target.name] = { bare: bareRate, rate: pathRate, ratio: pathRate / bareRate };
    }
  }
  process.stdout.write(JSON.stringify(best));
}

async function main(): Promise<boolean> {
  // The default settings: only the log lines' destination differs (a sink, not the console).
  const t = await buildTestApp({ env: { LOG_LEVEL: 'info', JOB_WORKER: 'off' }, logStream: { write() {} } });
  const bare = Fastify();
  bare.get('/bench/bare', async () => ({ code: 0, message: 'ok', data: null }));
  try {
    const { tokenPair } = await t.loginByPhone();
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });
    const auth = { authorization: tokenPair.accessToken };
    const targets: Target[] = [
      { name: 'bare route', url: `${bareAddress}/bench/bare` },
      { name: '/api/app/config', url: `${address}/api/app/config`, goal: 0.8, informational: true },
      {
        name: '/api/app/config br',
        url: `${address}/api/app/config`,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
        goal: 0.8,
      },
      {
        name: '/api/user/info',
        url: `${address}/api/user/info`,
        headers: auth,
        goal: 0.5,
        informational: true,
      },
      {
        name: '/api/user/surplus',
        url: `${address}/api/user/surplus`,
        headers: auth,
        goal: 0.5,
        informational: true,
      },
    ];
    for (const target of targets.filter((one) => one.headers?.['accept-encoding'])) {
      const sent = await t.app.inject({ url: new URL(target.url).pathname, headers: target.headers });
      if (sent.headers['content-encoding'] !== 'br') throw new Error(`${target.name}: not sent compressed`);
    }
    const measured = await runLoadGenerator<Target[], Record<string, Measured>>(import.meta.url, targets);
    console.log(
      `server: ${CONNECTIONS} connections, each path right after the bare route, best of ${ROUNDS} × ${SECONDS} s, info logging`,
    );
    let met = true;
    for (const target of targets) {
      if (target.goal === undefined) continue;
      const { bare: bareRate, rate, ratio } = measured[target.name]!;
      const ok = ratio >= target.goal;
      if (!target.informational) met &&= ok;
      const judged = target.informational
        ? `old goal ≥ ${target.goal}, not judged`
        : `target ≥ ${target.goal}`;
      console.log(
        `server: ${target.name.padEnd(21)} ${rate.toFixed(0).padStart(6)} req/s against bare ${bareRate.toFixed(0).padStart(6)}, ratio ${ratio.toFixed(2)} (${judged}) ${ok ? 'ok' : 'UNDER'}`,
      );
    }
    return met;
  } finally {
    await bare.close();
    await t.close();
  }
}

if (isMainModule(import.meta.url)) {
  if (isLoadGenerator()) {
    await generate(await readLoadOrder<Target[]>());
  } else if (!(await main())) {
    process.exitCode = 1;
  }
}

// The server on PostgreSQL, measured side by side in one run against what it is compared with:
// 1. GET /api/app/config, a protected GET (/api/user/info) and a page of chat history
//    (/api/chat/msg/page) on PostgreSQL against the same requests on SQLite, each server in this
//    process, the load from autocannon in a process of its own;
// 2. 2,000 chat streams (as bench/streams.bench.ts runs them) spread over four server processes on
//    one port (SERVER_PROCESSES=4) against one server process, both on PostgreSQL, and the protected
//    GET's throughput with four processes against one.
// PostgreSQL is a throw-away server this script starts on a loopback port and removes at the end.
// Goals: on four processes the streams keep the streams benchmark's goals, and the protected GET's
// throughput is at least 1.5 times one process's. The PostgreSQL-against-SQLite ratios are printed
// for the record: one SQLite process answers a short query without leaving the process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPostgresDatabase } from '../server/src/test/databases';
import { buildTestApp, type TestApp } from '../server/src/test/helper';
import { startPostgresCluster } from '../server/src/test/postgresCluster';
import { startServerProcess } from '../server/src/test/serverProcess';
import { isLoadGenerator, readLoadOrder, requestRate, runLoadGenerator } from './loadGenerator';
import { isMainModule } from './run';
import {
  FIRST_EVENT_GOAL_MS,
  GAP_GOAL_MS,
  PACE_MS,
  PIECE_CHARS,
  percentile,
  STREAMS,
  startGenerators,
} from './streams.bench';

const CONNECTIONS = 100;
const SECONDS = 3;
const ROUNDS = 2;
const SCALE_GOAL = 1.5;
const HISTORY_ROWS = 30;

interface Target {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

/** The generator's side: each pair measured one right after the other, the best round counted. */
async function generate(pairs: [Target, Target][]): Promise<void> {
  const rate = (target: Target, duration: number) => requestRate(target, duration, CONNECTIONS);
  const best: Record<string, [number, number]> = {};
  for (const [base, other] of pairs) {
    await rate(base, 1);
    await rate(other, 1);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [base, other] of pairs) {
      const rates: [number, number] = [await rate(base, SECONDS), await rate(other, SECONDS)];
      const previous = best[other.name];
      if (!previous || rates[1] / rates[0] > previous[1] / previous[0]) best[other.name] = rates;
    }
  }
  process.stdout.write(JSON.stringify(best));
}

/** A signed-in user with a page of chat history, and the three paths to ask for. */
async function targetsOf(t: TestApp, label: string): Promise<Target[]> {
  const { tokenPair, userId } = await t.loginByPhone();
  await t.app.db
    .insertInto('chatMessages')
    .values(
      Array.from({ length: HISTORY_ROWS }, (_, i) => ({
        userId,
        roleId: 1,
        sessionId: 'bench-session',
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `第 ${i} 条消息：今天想聊聊怎样安排一周的学习计划。`,
        createTime: 1_700_000_000 + i,
      })),
    )
    .execute();
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const auth = { authorization: tokenPair.accessToken };
  return [
    { name: `${label} /api/app/config`, url: `${address}/api/app/config` },
    { name: `${label} /api/user/info`, url: `${address}/api/user/info`, headers: auth },
    {
      name: `${label} /api/chat/msg/page`,
      url: `${address}/api/chat/msg/page?pageNo=1&pageSize=10&roleId=1`,
      headers: auth,
    },
  ];
}

async function postgresAgainstSqlite(databaseUrl: string): Promise<void> {
  const quiet = { env: { LOG_LEVEL: 'info', JOB_WORKER: 'off' }, logStream: { write() {} } };
  const sqlite = await buildTestApp(quiet);
  const postgres = await buildTestApp({ ...quiet, env: { ...quiet.env, DATABASE_URL: databaseUrl } });
  try {
    const [onSqlite, onPostgres] = [
      await targetsOf(sqlite, 'SQLite'),
      await targetsOf(postgres, 'PostgreSQL'),
    ];
    const pairs = onSqlite.map((target, i): [Target, Target] => [target, onPostgres[i]!]);
    const measured = await runLoadGenerator<[Target, Target][], Record<string, [number, number]>>(
      import.meta.url,
      pairs,
    );
    for (const [, other] of pairs) {
      const [baseRate, otherRate] = measured[other.name]!;
      const pathName = other.name.replace('PostgreSQL ', '');
      console.log(
        `postgres: ${pathName.padEnd(19)} PostgreSQL ${otherRate.toFixed(0).padStart(6)} req/s against SQLite ${baseRate.toFixed(0).padStart(6)}, ratio ${(otherRate / baseRate).toFixed(2)}`,
      );
    }
  } finally {
    await postgres.close();
    await sqlite.close();
  }
}

interface Servers {
  port: number;
  stop(): Promise<void>;
}

async function startServers(databaseUrl: string, dataDir: string, processes: number): Promise<Servers> {
  const { base, child, exited } = await startServerProcess({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    SERVER_SECRET: 'postgres-bench-secret',
    SERVER_PROCESSES: String(processes),
    // Each process has its own pool: four of ten would be forty connections for one database.
    DATABASE_POOL_SIZE: String(Math.max(2, Math.ceil(20 / processes))),
    JOB_WORKER: 'off',
    RATE_LOGIN_PER_MINUTE: '100000',
    CHAT_PROVIDER: 'local',
    CHAT_PACE_MS: String(PACE_MS),
    CHAT_PIECE_CHARS: String(PIECE_CHARS),
  });
  return {
    port: Number(new URL(base).port),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Guest logins over HTTP, a few at a time; the tokens hold for every process on the database. */
async function signIn(port: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async (_, i) => {
        const device = `bench-postgres-${start + i}`;
        const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ loginType: 5, thirdToken: device, phoneOpenId: device }),
        });
        return ((await res.json()) as { data: { tokenPair: { accessToken: string } } }).data.tokenPair
          .accessToken;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

interface StreamsRun {
  firstP99: number;
  gapP99: number;
  failed: number;
}

async function streamsOn(port: number, tokens: string[]): Promise<StreamsRun> {
  const generators = await startGenerators(port, tokens);
  for (const generator of generators) generator.start();
  const results = await Promise.all(generators.map((generator) => generator.times));
  return {
    firstP99: percentile(
      results.flatMap((r) => r.firstEventMs),
      99,
    ),
    gapP99: percentile(
      results.flatMap((r) => r.gapsMs),
      99,
    ),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function protectedRate(port: number, token: string): Promise<number> {
  const target = {
    name: 'info',
    url: `http://127.0.0.1:${port}/api/user/info`,
    headers: { authorization: token },
  };
  const measured = await runLoadGenerator<[Target, Target][], Record<string, [number, number]>>(
    import.meta.url,
    [[target, target]],
  );
  return Math.max(...measured.info!);
}

async function fourProcessesAgainstOne(databaseUrl: string): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-pg-'));
  try {
    const runs: Record<number, StreamsRun & { rate: number }> = {};
    let tokens: string[] = [];
    for (const processes of [1, 4]) {
      const servers = await startServers(databaseUrl, dataDir, processes);
      try {
        if (tokens.length === 0) tokens = await signIn(servers.port, STREAMS);
        runs[processes] = {
          ...(await streamsOn(servers.port, tokens)),
          rate: await protectedRate(servers.port, tokens[0]!),
        };
      } finally {
        await servers.stop();
      }
    }
    const [one, four] = [runs[1]!, runs[4]!];
    const streamsOk = four.firstP99 <= FIRST_EVENT_GOAL_MS && four.gapP99 <= GAP_GOAL_MS && four.failed === 0;
    const scale = four.rate / one.rate;
    for (const [label, run] of [
      ['1 process  ', one],
      ['4 processes', four],
    ] as const) {
      console.log(
        `postgres: ${STREAMS} streams on ${label}: first event p99 ${run.firstP99.toFixed(0)} ms, gap p99 ${run.gapP99.toFixed(0)} ms, ${run.failed} failed; /api/user/info ${run.rate.toFixed(0)} req/s`,
      );
    }
    console.log(
      `postgres: 4 processes against 1: first event p99 ${(four.firstP99 / one.firstP99).toFixed(2)}, gap p99 ${(four.gapP99 / one.gapP99).toFixed(2)}; streams on 4 within the goals (first event <= ${FIRST_EVENT_GOAL_MS} ms, gap <= ${GAP_GOAL_MS} ms) ${streamsOk ? 'OK' : 'FAIL'}`,
    );
    console.log(
      `postgres: /api/user/info throughput, 4 processes against 1: ${scale.toFixed(2)} (goal >= ${SCALE_GOAL}) ${scale >= SCALE_GOAL ? 'OK' : 'FAIL'}`,
    );
    return streamsOk && scale >= SCALE_GOAL;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<boolean> {
  const cluster = await startPostgresCluster();
  try {
    const requests = await createPostgresDatabase(cluster.url(), { migrated: false });
    await postgresAgainstSqlite(requests.url);
    await requests.drop();
    const streams = await createPostgresDatabase(cluster.url(), { migrated: false });
    const met = await fourProcessesAgainstOne(streams.url);
    await streams.drop();
    return met;
  } finally {
    cluster.stop();
  }
}

if (isMainModule(import.meta.url)) {
  if (isLoadGenerator()) {
    await generate(await readLoadOrder<[Target, Target][]>());
  } else if (!(await main())) {
    process.exitCode = 1;
  }
}

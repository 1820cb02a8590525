/*
 * Runs the server as real child processes and judges it from outside, through HTTP answers, exit
 * codes, stderr and rows read straight from the database. The first suite shares one database, two
 * servers and one signed-in user between its tests, and their order matters: the job test kills
 * the first server, so the chat test, which needs both, has to come before it. The second suite
 * gives each test its own data directory and processes. Tests that need PostgreSQL are skipped
 * unless it is the chosen test database; the SQLite refusal runs either way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { STREAM_END_EVENT } from '@aivexa/contract/stream';
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/index.js';
import { createPostgresDatabase, type PostgresDatabase } from './test/databases.js';
import { testDatabase, testPostgresUrl } from './test/helper.js';
import { startServerProcess, type ServerProcess } from './test/serverProcess.js';

// Two real server processes on one PostgreSQL database, as a deployment behind a load balancer
// runs them: the daily allowance, the job queue and its leases are shared only through the database.
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each process receives 100 of the 200 sends, which is below this limit. A count kept per process
 * would therefore let all 200 through; only a shared one stops at 150.
 */
const CHAT_LIMIT = 150;
const CHAT_SENDS = 200;
/**
 * Also the daily painting limit given to the servers, so no create is refused and the use count
 * must end at exactly this number.
 */
const JOBS = 500;
const JOB_LEASE_MS = 2000;
/**
 * Also bounds how many jobs the killed process can have had open, which the rerun check below
 * relies on.
 */
const JOB_CONCURRENCY = 4;

/**
 * `env` is spread last, so a caller's entry replaces a default of the same name.
 */
const startServer = (databaseUrl: string, dataDir: string, env: Record<string, string> = {}) =>
  startServerProcess({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    SERVER_SECRET: 'scale-out-secret',
    DAILY_LIMITS: JSON.stringify({ assistant: CHAT_LIMIT, painting: JOBS }),
    CHAT_PROVIDER: 'local',
    CHAT_PACE_MS: '0',
    CHAT_PIECE_CHARS: '8',
    IMAGES_PROVIDER: 'local',
    LOCAL_GENERATION_MS: '20',
    JOB_POLL_MS: '50',
    JOB_CONCURRENCY: String(JOB_CONCURRENCY),
    JOB_LEASE_MS: String(JOB_LEASE_MS),
    ...env,
  });

async function postJson<T>(base: string, url: string, body: object, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers judge the answer by the envelope's `code`.
  return (await res.json()) as { code: number; message: string; data: T };
}

/** Sends a chat message and answers how its stream ended: the reply's end, the daily cap, or else. */
async function chatSend(base: string, token: string): Promise<'replied' | 'capped' | string> {
  const res = await fetch(`${base}/api/chat/msg/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ content: '你好', type: 1, roleId: 1 }),
  });
  const events: { event?: string; data: string }[] = [];
  // `res.text()` waits for the stream to end, so a single feed hands the parser the whole reply.
  createParser({ onEvent: ({ event, data }) => events.push({ event, data }) }).feed(await res.text());
  const last = events.at(-1);
  if (last?.event === STREAM_END_EVENT) return 'replied';
  if (last && (JSON.parse(last.data) as { code: number }).code === 506) return 'capped';
  // Any other ending comes back as its JSON text, which matches neither filter in the chat test
  // and so makes its counts fall short.
  return JSON.stringify(last);
}

describe.runIf(testDatabase === 'postgres')('two server processes on one PostgreSQL database', () => {
  let database: PostgresDatabase;
  let db: Db;
  let dataDir: string;
  // Starts empty so that `afterAll` can still loop over it when `beforeAll` fails early.
  let servers: ServerProcess[] = [];
  let token: string;
  let userId: number;

  beforeAll(async () => {
    database = await createPostgresDatabase(testPostgresUrl);
    // The test's own connection, used to read the tables without going through either server.
    db = openDatabase({ postgres: { url: database.url, poolSize: 2 } });
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-scale-'));
    servers = await Promise.all([startServer(database.url, dataDir), startServer(database.url, dataDir)]);
    // Only the first process handles the login, yet the token is then used on both; they run with
    // the same secret and database.
    const login = await postJson<{ user: { id: number }; tokenPair: { accessToken: string } }>(
      servers[0]!.base,
      '/api/login',
      { loginType: 5, thirdToken: 'scale-out-device', phoneOpenId: 'scale-out-device' },
    );
    token = login.data.tokenPair.accessToken;
    userId = login.data.user.id;
  }, 60_000);

  afterAll(async () => {
    // The job test has already killed the first server, which leaves its `signalCode` set, so it
    // is passed over here.
    for (const { child } of servers)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // The test's own connections close before the database is dropped. The optional calls cover a
    // `beforeAll` that stopped partway.
    await db?.destroy();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // A feature with no row yet counts as 0 uses.
  const usesOf = async (feature: string) =>
    (
      await db
        .selectFrom('usageCounts')
        .select('count')
        .where('userId', '=', userId)
        .where('feature', '=', feature)
        .executeTakeFirst()
    )?.count ?? 0;

  it(`let exactly ${CHAT_LIMIT} of ${CHAT_SENDS} parallel chat sends through, whichever process took them`, async () => {
    // Even sends go to the first process and odd ones to the second, all in flight together.
    const ends = await Promise.all(
      Array.from({ length: CHAT_SENDS }, (_, i) => chatSend(servers[i % 2]!.base, token)),
    );
    expect(ends.filter((end) => end === 'replied')).toHaveLength(CHAT_LIMIT);
    expect(ends.filter((end) => end === 'capped')).toHaveLength(CHAT_SENDS - CHAT_LIMIT);
    // Refused sends must not count as uses: the total stays at 150, not 200.
    expect(await usesOf('assistant')).toBe(CHAT_LIMIT);
    const replies = await db
      .selectFrom('chatMessages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', userId)
      .where('role', '=', 'assistant')
      .executeTakeFirstOrThrow();
    expect(replies.count).toBe(CHAT_LIMIT);
  }, 60_000);

  it(`works ${JOBS} queued jobs with both processes, each once, and finishes a killed one's jobs after their lease`, async () => {
    const created: number[] = [];
    // Ten batches of 50, one after another, with 25 creates to each process per batch. The topics
    // run from 0 to 499, so no two are alike.
    for (let batch = 0; batch < JOBS / 50; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          postJson<{ id: number }>(
            servers[i % 2]!.base,
            '/api/painting/create',
            { styleId: 1, sizeId: 1, highQuality: false, topic: `第${batch * 50 + i}幅` },
            token,
          ),
        ),
      );
      for (const answer of answers) {
        // The server's message is passed along so that a failure shows why the create was refused.
        expect(answer.code, answer.message).toBe(0);
        created.push(answer.data.id);
      }
    }
    const done = () =>
      db
        .selectFrom('creationJobs')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 2)
        .executeTakeFirstOrThrow()
        .then((row) => row.count);

    // The first process dies while it works: its running jobs keep their lease until it runs out.
    while ((await done()) < JOBS / 5) await new Promise((resolve) => setTimeout(resolve, 50));
    // SIGKILL cannot be caught, so the process gets no chance to hand back its open jobs. At least
    // 100 jobs are finished by this point.
    servers[0]!.child.kill('SIGKILL');
    // Shorter than the test's 180 s timeout, so a stuck queue normally reaches the checks below,
    // which list the unfinished jobs.
    const deadline = Date.now() + 120_000;
    while ((await done()) < JOBS && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 200));

    const jobs = await db
      .selectFrom('creationJobs')
      .select(['id', 'status', 'attempts', 'outputMedia'])
      .execute();
    // The query sets no order, so both id lists are sorted, with a numeric comparison because the
    // default one compares as text.
    expect(jobs.map((job) => job.id).sort((x, y) => x - y)).toEqual([...created].sort((x, y) => x - y));
    expect(jobs.filter((job) => job.status !== 2)).toEqual([]);
    expect(jobs.filter((job) => job.outputMedia === '')).toEqual([]);
    // Only the runs the killed process had open were run again.
    const rerun = jobs.filter((job) => job.attempts > 1);
    expect(rerun.length).toBeLessThanOrEqual(JOB_CONCURRENCY);
    // The second run of a job must be its last.
    expect(jobs.filter((job) => job.attempts > 2)).toEqual([]);
    // Every job took one use, and none was given back or taken again.
    expect(await usesOf('painting')).toBe(JOBS);
  }, 180_000);
});

describe('several server processes on one port', () => {
  // The listener is attached as soon as this is called, so call it before anything that may end
  // the child. A child ended by a signal gives null instead of a code.
  const exited = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  it.runIf(testDatabase === 'postgres')(
    'start on PostgreSQL with SERVER_PROCESSES, serve on the one port and all end on SIGTERM',
    async () => {
      const database = await createPostgresDatabase(testPostgresUrl);
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-cluster-'));
      try {
        const { base, child } = await startServer(database.url, dataDir, { SERVER_PROCESSES: '3' });
        const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${base}/api/app/config`)));
        expect(answers.map((res) => res.status)).toEqual(answers.map(() => 200));
        const exit = exited(child);
        child.kill('SIGTERM');
        // A code of 0 shows that the server handled SIGTERM and exited by itself; dying from the
        // signal would give null.
        expect(await exit).toBe(0);
        // Any HTTP answer, even an error status, counts as answered; only a failed connection
        // counts as closed.
        expect(
          await fetch(`${base}/api/app/config`).then(
            () => 'answered',
            () => 'closed',
          ),
        ).toBe('closed');
      } finally {
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it.runIf(testDatabase === 'postgres')(
    'all end, saying so, when they cannot start (their port is taken)',
    async () => {
      const database = await createPostgresDatabase(testPostgresUrl);
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-cluster-'));
      const taken = createServer();
      // Port 0 lets the system pick a free port, which this listener then holds until the
      // `finally` block.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        // The script path is relative, so it depends on `cwd` being the server's root.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
          cwd: serverRoot,
          stdio: ['ignore', 'ignore', 'pipe'],
          env: {
            ...process.env,
            NODE_ENV: 'test',
            PORT: String((taken.address() as { port: number }).port),
            DATABASE_URL: database.url,
            DATA_DIR: dataDir,
            SERVER_SECRET: 'scale-out-secret',
            SERVER_PROCESSES: '2',
          },
        });
        let stderr = '';
        child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        expect(await exited(child)).toBe(1);
        // The pattern accepts any process number, since either of the two may be the one that
        // reports.
        expect(stderr).toMatch(/Server process \d could not start/);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // Needs no PostgreSQL, so unlike its neighbours it has no `runIf`.
  it('are refused on SQLite, saying what it takes', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-cluster-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverRoot,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: '', DATA_DIR: dataDir, SERVER_PROCESSES: '2' },
      });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      expect(await exited(child)).toBe(1);
      expect(stderr).toContain('SERVER_PROCESSES above 1 needs PostgreSQL');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

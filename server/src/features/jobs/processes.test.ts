import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreationStatus } from '@aivexa/contract/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/index.js';
import { testDatabase } from '../../test/helper.js';
import { startServerProcess, type ServerProcess } from '../../test/serverProcess.js';

// Real server processes on one SQLite file and data folder, ended by SIGTERM or kill -9 while they
// paint and write pictures: afterwards every stored file has its row and every finished job its file.

const LEASE_MS = 300;
const TIME_LIMIT_MS = 3000;
/** How long a staged file may be young and still belong to a run. */
const STAGED_FOR_MS = TIME_LIMIT_MS + LEASE_MS;

let dataDir: string;
let db: Db;
let token: string;
let running: ServerProcess | undefined;

const start = () =>
  startServerProcess({
    DATA_DIR: dataDir,
    SERVER_SECRET: 'processes-secret',
    DAILY_LIMITS: JSON.stringify({ painting: 1000 }),
    IMAGES_PROVIDER: 'local',
    LOCAL_GENERATION_MS: '0',
    MODERATION_PROVIDER: 'words',
    JOB_POLL_MS: '20',
    JOB_CONCURRENCY: '2',
    JOB_LEASE_MS: String(LEASE_MS),
    JOB_TIME_LIMIT_MS: String(TIME_LIMIT_MS),
    JOB_MAX_ATTEMPTS: '10',
    SHUTDOWN_GRACE_MS: '1100',
  }).then((server) => (running = server));

async function post<T>(url: string, body: object) {
  const res = await fetch(`${running!.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: T };
}

/** Large HD landscape pictures, so a write is under way for a while. */
async function paint(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const res = await post('/api/painting/create', {
      styleId: 2,
      sizeId: 3,
      highQuality: true,
      topic: `海边${i}`,
    });
    expect(res.code).toBe(0);
  }
}

function storeFiles(): string[] {
  const storage = path.join(dataDir, 'oss', 'storage', 'creation');
  if (!existsSync(storage)) return [];
  return readdirSync(storage, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(path.join(dataDir, 'oss'), path.join(entry.parentPath, entry.name)));
}
const staged = () => storeFiles().filter((file) => path.basename(file).startsWith('.'));

/** Waits until a picture is being written (a new file appears), or gives up after a while. */
async function whileWriting(): Promise<void> {
  const before = new Set(storeFiles());
  const until = Date.now() + 10_000;
  while (storeFiles().every((file) => before.has(file)) && Date.now() < until)
    await new Promise((resolve) => setImmediate(resolve));
}

/** Every stored file has its row, every row its file, and every finished job its picture. */
async function expectNoOrphans(): Promise<void> {
  const files = storeFiles().map((file) => file.split(path.sep).join('/'));
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'like', 'storage/creation/%')
    .execute();
  expect(files.filter((file) => path.posix.basename(file).startsWith('.'))).toEqual([]);
  expect([...files].sort()).toEqual(rows.map((row) => row.path).sort());
  const done = await db
    .selectFrom('creationJobs')
    .select('outputMedia')
    .where('status', '=', CreationStatus.success)
    .execute();
  expect(done.every((job) => files.includes(job.outputMedia))).toBe(true);
  for (const file of files) {
    const res = await fetch(`${running!.base}/oss/${file}`);
    expect(res.status).toBe(200);
  }
}

describe.runIf(testDatabase === 'sqlite')('a server process ended while it writes result files', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-processes-'));
    await start();
    const login = await post<{ tokenPair: { accessToken: string } }>('/api/login', {
      loginType: 5,
      thirdToken: 'processes-device',
      phoneOpenId: 'processes-device',
    });
    token = login.data.tokenPair.accessToken;
    db = openDatabase(path.join(dataDir, 'aivexa.sqlite'));
  }, 60_000);

  afterAll(async () => {
    if (running && running.child.exitCode === null && running.child.signalCode === null)
      running.child.kill('SIGKILL');
    await db?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('a SIGTERM lets the runs finish or puts them back, and leaves no file without its row', async () => {
    await paint(4);
    await whileWriting();
    running!.child.kill('SIGTERM');
    expect(await running!.exited).toBe(0);
    const stuck = await db
      .selectFrom('creationJobs')
      .select('id')
      .where('status', '=', CreationStatus.await)
      .execute();
    expect(stuck).toEqual([]);
    expect(staged()).toEqual([]);
    await start();
    await expectNoOrphans();
  }, 60_000);

  it('kill -9 while pictures are written, three times, then a restart leaves every file with its row and ends every job', async () => {
    for (let round = 0; round < 3; round++) {
      await paint(3);
      await whileWriting();
      running!.child.kill('SIGKILL');
      await running!.exited;
      await start();
    }
    // What the last kill left staged is swept once it is older than a run may be.
    await new Promise((resolve) => setTimeout(resolve, STAGED_FOR_MS + 200));
    running!.child.kill('SIGTERM');
    await running!.exited;
    await start();
    const until = Date.now() + 30_000;
    for (;;) {
      const open = await db
        .selectFrom('creationJobs')
        .select('id')
        .where('status', 'in', [CreationStatus.create, CreationStatus.await])
        .execute();
      if (open.length === 0 || Date.now() > until) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await expectNoOrphans();
    const jobs = await db.selectFrom('creationJobs').select(['id', 'status', 'error', 'attempts']).execute();
    // A job killed mid-way is run again; one whose time, counted from its first start, ran out is failed.
    const unfinished = jobs.filter(
      (job) =>
        job.status !== CreationStatus.success &&
        !(job.status === CreationStatus.fail && /time limit/.test(job.error ?? '')),
    );
    expect(unfinished).toEqual([]);
  }, 120_000);
});

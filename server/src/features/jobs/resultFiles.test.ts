/*
 * Runs the job worker against a store on disk and checks that files, upload rows and job rows
 * still agree after a run is cut short, an account is cancelled or a process dies. Each test calls
 * `setup`, then swaps in its own `handler`, whose deferred promises hold the run at a chosen point
 * while the test acts. The last group needs no run: it plants leftovers by hand and lets the
 * store's sweep deal with them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../test/helper.js';
import type { JobHandler } from './index.js';
import { buildJobsTestApp, deferred, PNG, testOrder } from '../../test/jobsTestApp.js';

// A result file exists only with its row: whatever stops a run, nothing of it stays on disk or is served.

/** Big enough that writing it takes a while. */
const BIG_PNG = Buffer.concat([PNG, Buffer.alloc(32 * 1024 * 1024)]);

let t: TestApp;
let token: string;
let userId: number;
let handler: JobHandler;
let lines: string[];
const dirs: string[] = [];

/**
 * The app gets a closure that reads `handler` at call time, so a test may assign it after `setup`
 * but must do so before the worker runs.
 */
async function setup(env: Record<string, string> = {}) {
  lines = [];
  ({ t, userId, token } = await buildJobsTestApp(
    { env: { LOG_LEVEL: 'info', ...env }, logStream: { write: (line) => lines.push(line) } },
    (context) => handler(context),
  ));
}

// The app closes before its data folder goes; `splice(0)` also empties the list, so no folder is
// removed twice.
afterEach(async () => {
  await t?.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const submit = () => t.app.jobs.submit(userId, testOrder, {});

/** Every file under the store's data folder, staged ones included. */
function filesOnDisk(root = t.app.fileStore.root): string[] {
  const storage = path.join(root, 'storage');
  try {
    return readdirSync(storage, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
  } catch {
    // `readdirSync` throws when nothing was ever stored; a missing folder counts as no files.
    return [];
  }
}
const rows = async (table: 'uploads' | 'creationJobs') => t.app.db.selectFrom(table).selectAll().execute();

describe('a run stopped while its file is written', () => {
  it.each([
    ['while the bytes are being written', true],
    ['once the file is staged', false],
  ])('a stop %s leaves no file and puts the job back', async (_name, whileWriting) => {
    await setup();
    const job = await submit();
    const started = deferred();
    let saving: Promise<unknown> = Promise.resolve();
    handler = async (context) => {
      // Kept without awaiting, so in the first case `started` resolves while the 32 MB write is
      // still under way.
      saving = context.saveFile(BIG_PNG, 'picture');
      if (!whileWriting) await saving;
      started.resolve();
      await new Promise((_resolve, reject) => context.signal.addEventListener('abort', reject));
      throw new Error('unreachable');
    };
    // Not awaited here: the handler ends only on abort, so waiting before `stop` would hang.
    const running = t.app.jobs.worker.runOnce();
    await started.promise;
    await t.app.jobs.worker.stop();
    await running;
    // The write may reject once called off; it has to settle either way before the disk is listed.
    await saving.catch(() => {});
    expect((await rows('creationJobs'))[0]).toMatchObject({ id: job.id, status: 0 });
    expect(filesOnDisk()).toEqual([]);
    expect(await rows('uploads')).toEqual([]);
  });
});

describe('an account cancelled while its job runs', () => {
  it.each([
    ['a handler that honours its signal', false],
    ['a handler deaf to it', true],
  ])('stops the run first, so no result is saved and no file stays (%s)', async (_name, deaf) => {
    await setup();
    await submit();
    const started = deferred();
    const finish = deferred();
    handler = async (context) => {
      const picture = await context.saveFile(PNG, 'picture');
      started.resolve();
      // An honouring handler leaves by the abort's rejection. A deaf one can leave only through
      // `finish`, so it reports success after the account's rows are gone.
      await Promise.race([
        finish.promise,
        deaf
          ? new Promise(() => {})
          : new Promise((_r, reject) => context.signal.addEventListener('abort', reject)),
      ]);
      return { status: 'success', files: [picture] };
    };
    const running = t.app.jobs.worker.runOnce();
    await started.promise;
    const cancel = await t.call({ method: 'POST', url: '/api/user/cancel', token });
    expect(cancel.code).toBe(0);
    // Called off before the rows went: a run that honours its signal is over already.
    if (!deaf) await vi.waitFor(() => expect(t.app.jobs.worker.running).toBe(0));
    finish.resolve();
    await running;
    await vi.waitFor(() => expect(t.app.jobs.worker.running).toBe(0));
    expect(await rows('creationJobs')).toEqual([]);
    expect(await rows('uploads')).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
    // A result registered for the erased user would break the foreign key and show up in the log.
    expect(lines.join('\n')).not.toMatch(/FOREIGN KEY|run broke/);
  });
});

describe('what a killed process leaves behind', () => {
  /** The three leftovers a kill can leave: see the file store's staging. */
  function leftovers(root: string, day: string) {
    const folder = path.join(root, 'storage', 'creation', day);
    mkdirSync(folder, { recursive: true });
    const cut = path.join(folder, '.aaaa.png.part');
    writeFileSync(cut, PNG.subarray(0, 20));
    const young = path.join(folder, '.bbbb.png.part');
    writeFileSync(young, PNG);
    const unnamed = path.join(folder, '.cccc.png.part');
    writeFileSync(unnamed, PNG);
    const stray = path.join(folder, 'dddd.png');
    writeFileSync(stray, PNG);
    // One minute old, well past the 2000 ms the sweep is given; `.bbbb.png.part` keeps its fresh
    // time and so counts as young.
    const old = new Date(Date.now() - 60_000);
    for (const file of [cut, unnamed, stray]) utimesSync(file, old, old);
    return { folder, storePath: (name: string) => `storage/creation/${day}/${name}` };
  }

  it('the store never serves a file without its row, and the start-up sweep names or removes each', async () => {
    await setup({ JOB_TIME_LIMIT_MS: '1000', JOB_LEASE_MS: '1000' });
    const { folder, storePath } = leftovers(t.app.fileStore.root, '20270101');
    // Killed between storing the row and naming the file.
    await t.app.db
      .insertInto('uploads')
      .values({ userId, path: storePath('cccc.png'), mime: 'image/png', size: PNG.length, createdAt: 0 })
      .execute();
    // One file has no row, one is a staged name, and `cccc.png` has a row but its bytes still lie
    // under the staged name.
    for (const name of ['dddd.png', '.aaaa.png.part', 'cccc.png']) {
      expect((await t.app.inject({ method: 'GET', url: `/oss/${storePath(name)}` })).statusCode).toBe(404);
    }
    // Published is `cccc.png`, which has its row; removed are the cut-off `.aaaa.png.part` and the
    // rowless `dddd.png`.
    expect(await t.app.fileStore.sweep(2000)).toEqual({ published: 1, removed: 2 });
    // A young staged file may be another process's run: it stays until it is old.
    expect(readdirSync(folder).sort()).toEqual(['.bbbb.png.part', 'cccc.png']);
    const named = await t.app.inject({ method: 'GET', url: `/oss/${storePath('cccc.png')}` });
    expect(named.statusCode).toBe(200);
  });

  it('runs the sweep when the server starts', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-sweep-'));
    dirs.push(dataDir);
    // Planted before `setup`, since the sweep under test runs while the app starts.
    const { folder } = leftovers(path.join(dataDir, 'oss'), '20270102');
    await setup({ DATA_DIR: dataDir, JOB_TIME_LIMIT_MS: '1000', JOB_LEASE_MS: '1000' });
    // No row was stored for `cccc.png` this time, so its old staged file is removed rather than
    // named.
    expect(readdirSync(folder)).toEqual(['.bbbb.png.part']);
    expect(filesOnDisk()).toEqual([path.join('storage', 'creation', '20270102', '.bbbb.png.part')]);
  });
});

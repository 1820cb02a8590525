/*
 * Checks on a real file that the worker thread copies the write-ahead log back, and that SQLite's
 * own checkpointing returns when that thread fails. The database must be on disk, because the
 * worker opens it by path and the tests watch the file grow.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_EVERY_MS, checkpointApart } from './checkpoints.js';

let dir: string;
let file: string;
let sqlite: SqliteDatabase.Database;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'checkpoints-'));
  file = path.join(dir, 'db.sqlite');
  sqlite = new SqliteDatabase(file);
  // checkpointApart does not switch the journal mode itself, and without WAL there is no log to
  // copy.
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('CREATE TABLE t (n INTEGER, text TEXT)');
});
afterEach(() => {
  if (sqlite.open) sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes about `pages` pages of log, one commit each. */
function write(pages: number) {
  const insert = sqlite.prepare('INSERT INTO t VALUES (?, ?)');
  // A 3500-character row nearly fills a 4096-byte page, so each insert takes about one.
  for (let n = 0; n < pages; n++) insert.run(n, 'x'.repeat(3500));
}

describe('checkpointApart', () => {
  it('leaves the log to its thread, which copies it into the file, instead of a commit doing it', async () => {
    checkpointApart(sqlite, file);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    // 1500 pages pass the 1000 at which SQLite would checkpoint inside a commit and grow the file.
    write(1500);
    expect(statSync(file).size).toBe(before);
    await expect
      .poll(() => statSync(file).size, { timeout: 10 * CHECKPOINT_EVERY_MS, interval: 50 })
      .toBeGreaterThan(before + 1000 * 4096);
    expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1500 });
  });

  it('hands the log back to SQLite when its thread fails', async () => {
    // The thread cannot open a file that is not there.
    checkpointApart(sqlite, path.join(dir, 'missing.sqlite'));
    // The worker's exit event cannot arrive until the test yields, so the threshold still reads 0.
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await expect
      .poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true }), { timeout: 5000, interval: 20 })
      .toBe(1000);
  });
});

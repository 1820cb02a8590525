import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How often the thread copies the log back; the log holds at most about this long of writes. */
export const CHECKPOINT_EVERY_MS = 500;

/** SQLite's own threshold, in pages of log, restored should the thread fail. */
const SQLITE_AUTOCHECKPOINT = 1000;

const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log of `sqlite` (the database at `file`) back into the file from a thread
 * of its own, which stops when `sqlite` closes. SQLite does it inside the commit that crosses a
 * thousand pages of log: a stall of about 10 ms every few hundred writes, which every request and
 * open stream of the process waits through. Should the thread fail, SQLite checkpoints as before.
 */
export function checkpointApart(sqlite: SqliteDatabase.Database, file: string): void {
  const worker = new Worker(checkpointer, {
    eval: true,
    execArgv: [],
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  let closed = false;
  worker.on('error', () => {});
  worker.on('exit', () => {
    if (!closed) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
  });
  const close = sqlite.close.bind(sqlite);
  sqlite.close = () => {
    closed = true;
    worker.postMessage('stop');
    return close();
  };
}

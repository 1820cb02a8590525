import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { checkpointApart } from './checkpoints.js';
import { withConflictErrors } from './conflict.js';
import { PortablePostgresDialect, postgresPool, type PostgresSettings } from './postgres.js';
import type { Database } from './schema.js';
import { withKeptStatements } from './statements.js';

export { ConflictError } from './conflict.js';
export type { PostgresSettings } from './postgres.js';

export type Db = Kysely<Database>;
/** Repositories and erasers take either the database or an open transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>;

/** Where the data lives: a SQLite file (the default) or a PostgreSQL database shared by several processes. */
export type DatabaseLocation = { file: string } | { postgres: PostgresSettings };

const sqliteHandles = new WeakMap<Db, SqliteDatabase.Database>();

/** The SQLite database under a Kysely instance `openDatabase` made; undefined for any other. */
export function sqliteOf(db: Db): SqliteDatabase.Database | undefined {
  return sqliteHandles.get(db);
}

export function openDatabase(location: DatabaseLocation | string): Db {
  const where = typeof location === 'string' ? { file: location } : location;
  if ('postgres' in where) {
    return new Kysely<Database>({
      dialect: withConflictErrors(new PortablePostgresDialect({ pool: postgresPool(where.postgres) })),
    });
  }
  return openSqlite(where.file);
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A commit in WAL mode need not wait for the disk (an fsync costs ten inserts); a power cut can
  // lose the last commits, never the database.
  sqlite.pragma('synchronous = NORMAL');
  if (file !== ':memory:') checkpointApart(sqlite, file);
  const db = new Kysely<Database>({
    dialect: withConflictErrors(new SqliteDialect({ database: withKeptStatements(sqlite) })),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

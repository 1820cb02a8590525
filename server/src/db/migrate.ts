import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { sqliteOf, type Db } from './index.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Kysely's record of the migrations that ran. */
const MIGRATION_TABLE = 'kysely_migration';

/** How long a starting process waits for another one's migrations on SQLite. */
const SQLITE_MIGRATION_WAIT_MS = 60_000;

/** Every `NNN_name.ts` file of the migrations folder, in name order; adding a file is all a new migration takes. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(migrationsDir)).filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f)).sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = mod;
    }
    return migrations;
  }
}

/** A database migrated by a newer server than this one, which must not run on it. */
export class NewerDatabaseError extends Error {}

async function refuseNewerDatabase(db: Db, known: string[]): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return;
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  const unknown = rows.map((row) => row.name).filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new NewerDatabaseError(
      `the database was migrated by a newer server (${unknown.sort().join(', ')}); this server knows migrations up to ${known.at(-1)}`,
    );
  }
}

/**
 * Brings the database up to this server's migrations, once, however many processes start
 * together: on PostgreSQL Kysely holds an advisory lock meanwhile; on SQLite the whole run is
 * one write transaction, which a second process waits for and then finds nothing left to do.
 * A database that holds migrations this server does not know is refused.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const provider = new FolderMigrationProvider();
  const known = Object.keys(await provider.getMigrations());
  const sqlite = sqliteOf(db);
  if (!sqlite) return migrate(db, provider, known);

  const busyTimeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
  sqlite.pragma(`busy_timeout = ${SQLITE_MIGRATION_WAIT_MS}`);
  sqlite.exec('begin immediate');
  try {
    await migrate(db, provider, known);
    sqlite.exec('commit');
  } catch (error) {
    if (sqlite.inTransaction) sqlite.exec('rollback');
    throw error;
  } finally {
    sqlite.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

async function migrate(db: Db, provider: MigrationProvider, known: string[]): Promise<void> {
  await refuseNewerDatabase(db, known);
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

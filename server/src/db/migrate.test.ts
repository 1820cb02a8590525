import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabase, type TestDatabase } from '../test/helper.js';
import { migrateToLatest, NewerDatabaseError } from './migrate.js';

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let t: TestDatabase | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const ran = async (db: TestDatabase['db']) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map(
    (row) => row.name,
  );

/** Starts a process that migrates the database; answers its exit code and output. */
async function migrateInProcess(location: TestDatabase['location']) {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/test/migrateChild.ts', JSON.stringify(location)],
      { cwd: serverRoot },
    );
    return { code: 0, output: stdout.trim() };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr.trim() };
  }
}

describe(`migrations on ${testDatabase}`, () => {
  it('run once when three processes start together on an empty database', async () => {
    for (let round = 0; round < 2; round++) {
      t = await openTestDatabase();
      const starts = await Promise.all([1, 2, 3].map(() => migrateInProcess(t!.location)));
      expect(starts).toEqual([1, 2, 3].map(() => ({ code: 0, output: 'migrated' })));
      const names = await ran(t.db);
      expect(names.length).toBeGreaterThan(5);
      expect(new Set(names).size).toBe(names.length);
      await t.close();
      t = undefined;
    }
  }, 60_000);

  it('refuse a database migrated by a newer server, naming what it does not know', async () => {
    t = await openTestDatabase({ migrated: true });
    const before = await ran(t.db);
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_the_future', 'now')`.execute(
      t.db,
    );

    const error = await migrateToLatest(t.db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NewerDatabaseError);
    expect((error as Error).message).toContain('999_from_the_future');
    expect(await ran(t.db)).toEqual([...before, '999_from_the_future']);
  });

  it('leave an up-to-date database as it is', async () => {
    t = await openTestDatabase({ migrated: true });
    const before = await ran(t.db);
    await migrateToLatest(t.db);
    expect(await ran(t.db)).toEqual(before);
  });
});

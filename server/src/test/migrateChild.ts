// A server process's start, cut down to its migrations: opens the database named on the command
// line (a JSON `DatabaseLocation`), migrates it and says how that went.
import { openDatabase, type DatabaseLocation } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';

const db = openDatabase(JSON.parse(process.argv[2]!) as DatabaseLocation);
try {
  await migrateToLatest(db);
  console.log('migrated');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await db.destroy();
}

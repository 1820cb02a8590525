// The operator's command for the inspiration feed, on the database of the server's settings
// (DATA_DIR, DATABASE_URL): `npm run feature -w server -- <record id>` features a finished
// creation, `-- --withdraw <work id>` takes a work out of the feed. A running server shows the
// change at its next request.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { runFeatureCommand } from '../src/features/inspiration/command.js';

const app = await buildApp(loadConfig({ ...process.env, JOB_WORKER: 'off', LOG_LEVEL: 'warn' }));
try {
  console.log(await runFeatureCommand(process.argv.slice(2), app.inspiration));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await app.close();
}

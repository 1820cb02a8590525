import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { SERVER_INDEX_ENV, superviseServers } from './cluster.js';
import { appDistExists, ConfigError, loadConfig } from './config.js';
import { ffmpegNotice } from './providers/media/index.js';
import { speechNotice } from './providers/speech/index.js';
import { gracefulShutdown } from './shutdown.js';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (config.processes > 1 && cluster.isPrimary) {
    superviseServers(config.processes);
    return;
  }
  // In a cluster, the first server process prints the addresses for all of them.
  const quiet = cluster.isWorker && process.env[SERVER_INDEX_ENV] !== '0';
  let app;
  try {
    app = await buildApp(config);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // A seed file that does not parse, an unknown provider name, a port in use: say so in one line.
    console.error(`Server could not start: ${error instanceof Error ? error.message : String(error)}`);
    await app?.close().catch(() => {});
    process.exit(1);
  }

  const stop = gracefulShutdown(app, { graceMs: config.shutdownGraceMs });
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  if (quiet) return;

  const base = config.publicBaseUrl;
  const processes = config.processes > 1 ? `, ${config.processes} processes` : '';
  console.log(`AI Vexa server (${config.mode}) on http://${config.host}:${config.port}${processes}`);
  console.log(
    `  app:        ${appDistExists(config) ? `${base}/` : '(not built: run "npm run build -w app")'}`,
  );
  console.log(`  api:        ${base}/api`);
  console.log(`  file store: ${base}/oss`);
  console.log(`  policies:   ${base}/user.html  ${base}/privacy.html`);
  console.log(`  database:   ${config.postgres ? databaseName(config.postgres.url) : config.databaseFile}`);
  console.log(`  ${speechNotice(app.providers.speech)}`);
  console.log(`  ${ffmpegNotice(app.providers.media.ffmpeg)}`);
}

/** The PostgreSQL database as the start log names it: never its password. */
function databaseName(url: string): string {
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}

void main();

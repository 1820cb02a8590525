import { buildApp } from './app.js';
import { appDistExists, ConfigError, loadConfig } from './config.js';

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
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });

  const base = config.publicBaseUrl;
  console.log(`AI Vexa server (${config.mode}) on http://${config.host}:${config.port}`);
  console.log(
    `  app:        ${appDistExists(config) ? `${base}/` : '(not built: run "npm run build -w app")'}`,
  );
  console.log(`  api:        ${base}/api`);
  console.log(`  file store: ${base}/oss`);
  console.log(`  policies:   ${base}/user.html  ${base}/privacy.html`);
  console.log(`  database:   ${config.databaseFile}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Open requests and streams get the grace period; after it the process ends regardless.
    const timer = setTimeout(() => {
      app.log.warn('shutdown grace period over, exiting');
      process.exit(1);
    }, config.shutdownGraceMs);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

void main();

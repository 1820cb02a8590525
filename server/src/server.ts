import { buildApp } from './app.js';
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

  const base = config.publicBaseUrl;
  console.log(`AI Vexa server (${config.mode}) on http://${config.host}:${config.port}`);
  console.log(
    `  app:        ${appDistExists(config) ? `${base}/` : '(not built: run "npm run build -w app")'}`,
  );
  console.log(`  api:        ${base}/api`);
  console.log(`  file store: ${base}/oss`);
  console.log(`  policies:   ${base}/user.html  ${base}/privacy.html`);
  console.log(`  database:   ${config.databaseFile}`);
  console.log(`  ${speechNotice(app.providers.speech)}`);
  console.log(`  ${ffmpegNotice(app.providers.media.ffmpeg)}`);

  const stop = gracefulShutdown(app, { graceMs: config.shutdownGraceMs });
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

void main();

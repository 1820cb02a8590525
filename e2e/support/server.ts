import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createPostgresDatabase } from '../../server/src/test/databases';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestServer {
  app: FastifyInstance;
  baseURL: string;
  /** The latest SMS code the server sent to `phone` (purpose 1: login, 2: binding). */
  latestSmsCode(phone: string, purpose?: number): string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real server, in this process, on 127.0.0.1 with a fresh SQLite file in a temporary folder,
 * or a fresh database on the run's PostgreSQL server (E2E_DATABASE=postgres).
 */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-e2e-'));
  const port = await freePort();
  const postgres = process.env.E2E_POSTGRES_URL
    ? await createPostgresDatabase(process.env.E2E_POSTGRES_URL, { migrated: false })
    : undefined;
  const config = loadConfig({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST_DIR: process.env.E2E_APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    SERVER_SECRET: 'e2e-secret-e2e-secret-e2e-secret',
    LOG_LEVEL: 'silent',
    // Fast settings: codes can be asked for again at once, and no test hits a daily cap.
    SMS_RESEND_INTERVAL_SEC: '0',
    SMS_PER_PHONE_DAILY: '1000',
    SMS_PER_CLIENT_HOURLY: '1000',
    RATE_LOGIN_PER_MINUTE: '10000',
    RATE_LAUNCH_PER_MINUTE: '10000',
    RATE_VOICE_PER_MINUTE: '10000',
    SHUTDOWN_GRACE_MS: '0',
    // A creation job waits in the queue, then generates, each for longer than one 5-second
    // poll of the records list, so a test sees it queued, then generating, then done.
    JOB_QUEUE_DELAY_MS: '7000',
    LOCAL_GENERATION_MS: '10000',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port });
  return {
    app,
    baseURL: `http://127.0.0.1:${port}`,
    latestSmsCode(phone, purpose = 1) {
      const code = (
        app as unknown as { sms: { latestCode(phone: string, purpose: number): string | undefined } }
      ).sms.latestCode(phone, purpose);
      if (!code) throw new Error(`no SMS code was sent to ${phone}`);
      return code;
    },
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

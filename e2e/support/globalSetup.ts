import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster } from '../../server/src/test/postgresCluster';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appRoot = path.join(repoRoot, 'app');
const builtIndex = path.join(appRoot, 'dist', 'index.html');

/** Newest modification time under `target` (a file or a folder). */
function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

function build(outDir?: string): void {
  const args = [
    'vite',
    'build',
    '--logLevel',
    'warn',
    ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
  ];
  execFileSync('npx', args, { cwd: appRoot, stdio: 'inherit' });
}

/** Builds app/dist when there is no build yet or a source changed since the last one. */
export function buildAppIfStale(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((part) =>
    newest(path.join(appRoot, part)),
  );
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  if (builtAt < Math.max(...sources)) build();
}

/**
 * Each run serves its own fresh build (it takes about a second), so a rebuild
 * by `npm start` or by another run in the same checkout cannot change the app
 * under a running test. The workers find it through E2E_APP_DIST. With
 * E2E_DATABASE=postgres the run also starts a throw-away PostgreSQL server, which
 * the workers find through E2E_POSTGRES_URL.
 */
export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-e2e-app-'));
  build(outDir);
  process.env.E2E_APP_DIST = outDir;
  const postgres = process.env.E2E_DATABASE === 'postgres' ? await startPostgresCluster() : undefined;
  if (postgres) process.env.E2E_POSTGRES_URL = postgres.url();
  return () => {
    postgres?.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}

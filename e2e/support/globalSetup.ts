import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Builds the app when there is no build yet or a source changed since the last one. */
export default function globalSetup(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((part) =>
    newest(path.join(appRoot, part)),
  );
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  if (builtAt >= Math.max(...sources)) return;
  console.log('[e2e] building the app…');
  execSync('npm run build -w app', { cwd: repoRoot, stdio: 'inherit' });
}

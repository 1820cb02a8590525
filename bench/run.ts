// Runs every bench/*.bench.ts in turn, in name order (`npm run bench [name]`). Each file
// runs on its own as well: `node --import tsx bench/<name>.bench.ts`.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appSrc = pathToFileURL(join(here, '..', 'app', 'src') + '/').href;

let aliasRegistered = false;

/**
 * The app's code imports through the "@/" alias of its Vite build; map it onto app/src.
 * A benchmark run on its own calls this before it first imports app code.
 */
export function registerAppAlias(): void {
  if (aliasRegistered) return;
  aliasRegistered = true;
  register(
    'data:text/javascript,' +
      encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier.startsWith('@/')) return next(new URL(specifier.slice(2), ${JSON.stringify(appSrc)}).href, context);
        return next(specifier, context);
      }`),
  );
}

/** Whether the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}

/**
 * Each benchmark runs in a process of its own: they install their own platform, base URL
 * and servers, and module state left by one must not colour the next one's figures.
 */
function runOne(file: string): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function runAll(only: string | undefined): Promise<void> {
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
    .sort();
  // A benchmark that misses a goal exits non-zero, and so does the run.
  const failed: string[] = [];
  for (const name of files) {
    console.log(`\n# ${name}`);
    if ((await runOne(join(here, name))) !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    console.error(`\n${failed.length} benchmark(s) missed a goal or failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

if (isMainModule(import.meta.url)) await runAll(process.argv[2]);

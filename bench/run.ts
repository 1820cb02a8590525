// Runs every bench/*.bench.ts in turn, in name order. A benchmark module does its
// work when imported, or default-exports an async function that does it.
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

async function runAll(only: string | undefined): Promise<void> {
  registerAppAlias();
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
    .sort();
  for (const name of files) {
    console.log(`\n# ${name}`);
    const module = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> };
    if (typeof module.default === 'function') await module.default();
  }
}

if (isMainModule(import.meta.url)) await runAll(process.argv[2]);

// Runs every bench/*.bench.ts in turn, in name order. A benchmark module does its
// work when imported, or default-exports an async function that does it.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appSrc = pathToFileURL(join(here, '..', 'app', 'src') + '/').href;

// The app's code imports through the "@/" alias of its Vite build; map it onto app/src.
register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier.startsWith('@/')) return next(new URL(specifier.slice(2), ${JSON.stringify(appSrc)}).href, context);
        return next(specifier, context);
      }`),
);

const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

for (const name of files) {
  console.log(`\n# ${name}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> };
  if (typeof module.default === 'function') await module.default();
}

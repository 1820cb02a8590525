import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SEED_DIR } from '../src/core/seedFile.js';

/** The shipped file store that make-seed-assets.ts and make-media-seeds.ts fill. */
const SEED_STORE = path.join(SEED_DIR, 'oss');

/** `--force` makes every file again; without it a file already there is kept, so a deployer's own survive. */
const force = process.argv.includes('--force');

/** The absolute file of a seed store path (none for an empty one or a URL), refusing anything outside the store. */
function fileOf(storePath: string): string | null {
  if (!storePath || /^https?:\/\//i.test(storePath)) return null;
  const file = path.resolve(SEED_STORE, storePath);
  if (!file.startsWith(path.resolve(SEED_STORE) + path.sep))
    throw new Error(`${storePath} is outside the store`);
  return file;
}

/** Writes what `make` makes at a store path, unless the file is kept. */
export async function writeSeed(storePath: string, make: () => Promise<Buffer>): Promise<void> {
  const file = fileOf(storePath);
  if (!file || (!force && existsSync(file))) return;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, await make());
  console.log(`wrote ${storePath}`);
}

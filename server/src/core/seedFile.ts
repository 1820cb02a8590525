import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** The folder of the files the server ships for a deployer to edit: catalogues, lists, media. */
export const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'seed');

/**
 * Reads a JSON file the deployer edits and checks it against its schema, once at start: a
 * file that cannot be read or is not right stops the start, naming `label`, the file and why.
 */
export function readSeedFile<S extends TSchema>(file: string, schema: S, label: string): Static<S> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${label} ${file} cannot be read: ${(error as Error).message}`, { cause: error });
  }
  const fault = Value.Errors(schema, parsed).First();
  if (fault) throw new Error(`${label} ${file}: ${fault.path || '/'} ${fault.message}`);
  return parsed as Static<S>;
}

/** The first id that stands twice among the entries, if one does. */
export function repeatedId(entries: readonly { id: number }[]): number | undefined {
  const seen = new Set<number>();
  for (const { id } of entries) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return undefined;
}

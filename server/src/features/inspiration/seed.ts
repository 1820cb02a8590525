import path from 'node:path';
import { INSPIRATION_CATEGORIES } from '@aivexa/contract/inspiration';
import { Type, type Static } from '@sinclair/typebox';
import { readSeedFile, SEED_DIR } from '../../core/seedFile.js';

/** The works a fresh server shows in its feed, in the order they are added; the deployer edits it. */
export const INSPIRATION_SEED_FILE = path.join(SEED_DIR, 'inspiration.json');

const SeedFile = Type.Array(
  Type.Object({
    /** Stays the same across edits: a work once added (or withdrawn) is not added again. */
    key: Type.String({ minLength: 1, maxLength: 64 }),
    category: Type.Union(INSPIRATION_CATEGORIES.filter((c) => c !== '').map((c) => Type.Literal(c))),
    type: Type.String({ minLength: 1 }),
    typeName: Type.String({ minLength: 1 }),
    title: Type.String(),
    content: Type.String(),
    /** File-store paths of shipped files, or absolute URLs. */
    cover: Type.String(),
    mediaInput: Type.String(),
    mediaOutput: Type.String({ minLength: 1 }),
    outputSize: Type.String(),
    usageNum: Type.Integer({ minimum: 0 }),
    /** What a re-creation starts from: a painting's picture request. */
    payload: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  }),
);
export type InspirationSeed = Static<typeof SeedFile>[number];

/** Reads and checks the shipped works once; a broken file stops the start with the reason. */
export function loadInspirationSeed(file = INSPIRATION_SEED_FILE): InspirationSeed[] {
  const works = readSeedFile(file, SeedFile, 'inspiration works');
  const keys = new Set<string>();
  for (const work of works) {
    if (keys.has(work.key)) throw new Error(`inspiration works ${file}: key "${work.key}" appears twice`);
    keys.add(work.key);
  }
  return works;
}

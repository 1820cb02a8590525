import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { fileUrlFor } from './fileUrl.js';

// For the catalogue tests: a deployer's file with the content a case gives, and the URLs it is answered with.

export const testFileUrl = fileUrlFor('http://127.0.0.1:8787');

/** A JSON file holding `content`, removed when the test ends. */
export function seedFileWith(content: unknown): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'file.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

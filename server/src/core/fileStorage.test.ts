/*
 * Exercises the local folder storage on real files, following one store path from staging to
 * publishing and on to removal. Every test gets an empty temporary folder and a storage rooted in
 * it, so a listing can be compared whole and nothing staged carries over. The last cases hand in
 * paths that resolve outside that folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFolderStorage } from './fileStorage.js';

let folder: string;
let storage: ReturnType<typeof localFolderStorage>;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'aivexa-storage-'));
  storage = localFolderStorage(folder);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const bytes = Buffer.from('picture');
const storePath = 'storage/upload/20270103/a.png';

describe('the local folder storage', () => {
  it('keeps staged bytes unserved until published, then under their store path', async () => {
    const staged = await storage.stage(storePath, bytes);
    expect(readFileSync(staged)).toEqual(bytes);
    expect(await storage.exists(storePath)).toBe(false);
    expect(await storage.list()).toEqual([expect.objectContaining({ storePath, staged: true })]);

    await storage.publish(storePath);
    expect(await storage.exists(storePath)).toBe(true);
    expect(readFileSync(storage.localFile(storePath)!)).toEqual(bytes);
    expect(await storage.list()).toEqual([expect.objectContaining({ storePath, staged: false })]);
  });

  it('forgets staged bytes and removes published ones', async () => {
    const staged = await storage.stage(storePath, bytes);
    await storage.unstage(storePath);
    expect(existsSync(staged)).toBe(false);
    // Staging the same path again succeeds only because `unstage` deleted the earlier staged file.
    await storage.stage(storePath, bytes);
    await storage.publish(storePath);
    await storage.remove(storePath);
    expect(await storage.list()).toEqual([]);
  });

  it('never stages twice under one store path', async () => {
    await storage.stage(storePath, bytes);
    // The staged file is written with the `wx` flag, so a second write fails instead of replacing
    // the first bytes.
    await expect(storage.stage(storePath, bytes)).rejects.toThrow();
  });

  // The second path climbs out after entering `storage`, and the absolute one replaces the root
  // when resolved.
  it.each(['../outside.png', 'storage/../../outside.png', '/etc/passwd'])(
    'keeps %s out of the store',
    async (outside) => {
      expect(storage.localFile(outside)).toBeNull();
      expect(await storage.exists(outside)).toBe(false);
      await expect(storage.stage(outside, bytes)).rejects.toThrow(/leaves the store/);
      // Unlike `stage`, `remove` ignores an outside path; a rejection here would fail the test.
      await storage.remove(outside);
    },
  );
});

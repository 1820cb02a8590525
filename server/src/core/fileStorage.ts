import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A stored file as the start-up sweep sees it. */
export interface StoredEntry {
  storePath: string;
  /** Written, but waiting for its row before it takes its store path. */
  staged: boolean;
  modifiedMs: number;
}

/**
 * Where the file store keeps its bytes, by store path (`storage/…`). The local folder below is
 * the one there is; an object store implements the same methods (staged files as objects under
 * a name the store never serves, `localFile` as a download into a cache folder), and the
 * features do not change.
 */
export interface FileStorage {
  /** Keeps `bytes` for `storePath`, unserved until `publish`; answers a local file that holds them meanwhile. */
  stage(storePath: string, bytes: Buffer): Promise<string>;
  /** The staged bytes take their store path. */
  publish(storePath: string): Promise<void>;
  /** Forgets staged bytes that will never be published. */
  unstage(storePath: string): Promise<void>;
  remove(storePath: string): Promise<void>;
  exists(storePath: string): Promise<boolean>;
  /** A local file with the stored bytes, for the tools that read files; null for a path outside the store. */
  localFile(storePath: string): string | null;
  /** Every file under `storage/`, published or staged. */
  list(): Promise<StoredEntry[]>;
}

const STAGED_SUFFIX = '.part';

/** A dot name, which the store never serves, that tells the sweep which store path it waits for. */
const stagedName = (name: string) => `.${name}${STAGED_SUFFIX}`;

function publishedNameOf(name: string): string | null {
  return name.startsWith('.') && name.endsWith(STAGED_SUFFIX) ? name.slice(1, -STAGED_SUFFIX.length) : null;
}

/**
 * The store's bytes in a folder of this machine. Several machines share it by mounting one
 * folder (a network file system) at the same place; renames within it stay atomic.
 */
export function localFolderStorage(folder: string): FileStorage & { root: string } {
  const root = path.resolve(folder);
  const inside = (storePath: string): string | null => {
    const absolute = path.resolve(root, storePath);
    return absolute.startsWith(root + path.sep) ? absolute : null;
  };
  const must = (storePath: string): string => {
    const absolute = inside(storePath);
    if (!absolute) throw new Error(`store path leaves the store: ${storePath}`);
    return absolute;
  };
  const stagedFile = (absolute: string) =>
    path.join(path.dirname(absolute), stagedName(path.basename(absolute)));

  return {
    root,
    async stage(storePath, bytes) {
      const file = stagedFile(must(storePath));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: 'wx' });
      return file;
    },
    async publish(storePath) {
      const absolute = must(storePath);
      await rename(stagedFile(absolute), absolute);
    },
    async unstage(storePath) {
      await rm(stagedFile(must(storePath)), { force: true });
    },
    async remove(storePath) {
      const absolute = inside(storePath);
      if (absolute) await rm(absolute, { force: true });
    },
    async exists(storePath) {
      const absolute = inside(storePath);
      return absolute !== null && existsSync(absolute);
    },
    localFile: inside,
    async list() {
      const storage = path.join(root, 'storage');
      if (!existsSync(storage)) return [];
      const entries: StoredEntry[] = [];
      for (const entry of await readdir(storage, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const published = publishedNameOf(entry.name);
        const file = path.join(entry.parentPath, entry.name);
        entries.push({
          storePath: path
            .relative(root, path.join(entry.parentPath, published ?? entry.name))
            .split(path.sep)
            .join('/'),
          staged: published !== null,
          modifiedMs: (await stat(file)).mtimeMs,
        });
      }
      return entries;
    },
  };
}

// Files of the browser build. Downloads land in memory as temporary files;
// kept files go to Cache Storage (where the browser offers it) so they outlive
// the run. Both are named by stable file:// references, and picked pictures by
// the blob: URLs the picker made.

const TEMP = 'file:///tmp/';
const KEPT = 'file:///kept/';
const CACHE_NAME = 'aivexa-files';
// Cache Storage keys must be http(s) URLs; this host is never contacted.
const CACHE_HOST = 'https://files.aivexa.invalid/';

export interface BlobStore {
  putTemp(blob: Blob): Promise<string>;
  keep(tempPath: string): Promise<string>;
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  playableUrl(path: string): Promise<string>;
}

/**
 * The random part keeps apart files named within the same millisecond.
 */
function newId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

interface Shelf {
  get(name: string): Promise<Blob | undefined>;
  put(name: string, blob: Blob): Promise<void>;
  delete(name: string): Promise<void>;
}

function memoryShelf(): Shelf {
  const blobs = new Map<string, Blob>();
  return {
    get: async (name) => blobs.get(name),
    put: async (name, blob) => void blobs.set(name, blob),
    delete: async (name) => void blobs.delete(name),
  };
}

/**
 * Each call opens the cache by name, and entries are keyed by the made-up host plus the file's
 * name.
 */
function cacheShelf(storage: CacheStorage): Shelf {
  const open = () => storage.open(CACHE_NAME);
  return {
    async get(name) {
      const hit = await (await open()).match(CACHE_HOST + name);
      return hit ? hit.blob() : undefined;
    },
    async put(name, blob) {
      // The type travels as a header because the blob read back takes its type from the response;
      // an untyped blob is stored as generic bytes.
      const headers = { 'Content-Type': blob.type || 'application/octet-stream' };
      await (await open()).put(CACHE_HOST + name, new Response(blob, { headers }));
    },
    async delete(name) {
      await (await open()).delete(CACHE_HOST + name);
    },
  };
}

export function createBlobStore(storage: CacheStorage | undefined = globalThis.caches): BlobStore {
  const temp = memoryShelf();
  // Without Cache Storage, kept files live in a Map and last only as long as the page.
  const kept = storage ? cacheShelf(storage) : memoryShelf();
  // Object URLs by reference, remembered so that later calls reuse them and remove can revoke
  // them.
  const urls = new Map<string, string>();

  function locate(path: string): { shelf: Shelf; name: string } | undefined {
    if (path.startsWith(TEMP)) return { shelf: temp, name: path.slice(TEMP.length) };
    if (path.startsWith(KEPT)) return { shelf: kept, name: path.slice(KEPT.length) };
    return undefined;
  }

  async function read(path: string): Promise<Blob> {
    const place = locate(path);
    if (!place) return (await fetch(path)).blob();
    const blob = await place.shelf.get(place.name);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    return blob;
  }

  return {
    async putTemp(blob) {
      const name = newId();
      await temp.put(name, blob);
      return TEMP + name;
    },
    // The copy is written before the temporary file is deleted, so a failed write leaves the
    // source in place. Keeping an already kept file makes a second copy under a new name, and a
    // blob: URL is copied without being revoked.
    async keep(tempPath) {
      const blob = await read(tempPath);
      const name = newId();
      await kept.put(name, blob);
      const place = locate(tempPath);
      if (place?.shelf === temp) await temp.delete(place.name);
      return KEPT + name;
    },
    read,
    // A path outside both shelves answers false without being fetched, even though read might load
    // it.
    async exists(path) {
      const place = locate(path);
      return place ? (await place.shelf.get(place.name)) !== undefined : false;
    },
    async remove(path) {
      const place = locate(path);
      if (!place) return;
      await place.shelf.delete(place.name);
      const url = urls.get(path);
      if (url) URL.revokeObjectURL(url);
      urls.delete(path);
    },
    // Paths outside the shelves are returned unchanged, since an element can load them itself. A
    // missing file rejects through read, and nothing is remembered for it.
    async playableUrl(path) {
      if (!locate(path)) return path;
      const known = urls.get(path);
      if (known) return known;
      const url = URL.createObjectURL(await read(path));
      urls.set(path, url);
      return url;
    },
  };
}

import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db, DbOrTrx } from '../db/index.js';
import { type Clock, unixSeconds } from './clock.js';
import { hashToken, randomToken } from './hashing.js';

export interface ImageKind {
  mime: string;
  ext: string;
}

/** The image format by its first bytes; the name a client gives means nothing. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' };
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (
    bytes.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    ['heic', 'heix', 'heif', 'mif1', 'msf1'].includes(ascii(8, 12))
  ) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** A prefix is folder names of letters, digits, "_" and "-" joined by "/"; anything else is refused. */
export function normalizePrefix(prefix: string): string | null {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const segments = trimmed.split('/');
  if (segments.length > 5 || !segments.every((s) => /^[A-Za-z0-9_-]{1,64}$/.test(s))) return null;
  return segments.join('/');
}

/** The store path behind a URL of our own file store, as `fileUrl` made it; anything else passes unchanged. */
export function storePathOf(urlOrPath: string, publicBaseUrl: string): string {
  const ownBase = `${publicBaseUrl}/oss/`;
  return urlOrPath.startsWith(ownBase) ? urlOrPath.slice(ownBase.length) : urlOrPath;
}

export function createFileStore(db: Db, clock: Clock, options: { root: string; tokenTtlSec: number }) {
  const root = path.resolve(options.root);

  return {
    root,

    async issueToken(userId: number): Promise<string> {
      const token = randomToken(24);
      await db
        .insertInto('uploadTokens')
        .values({
          tokenHash: hashToken(token),
          userId,
          expiresAt: unixSeconds(clock) + options.tokenTtlSec,
          usedAt: null,
        })
        .execute();
      return token;
    },

    /** Uses up a live upload token; the user it was issued to, or null. */
    async spendToken(token: string): Promise<number | null> {
      if (!token) return null;
      const now = unixSeconds(clock);
      const row = await db
        .updateTable('uploadTokens')
        .set({ usedAt: now })
        .where('tokenHash', '=', hashToken(token))
        .where('usedAt', 'is', null)
        .where('expiresAt', '>', now)
        .returning('userId')
        .executeTakeFirst();
      return row?.userId ?? null;
    },

    /** Writes the file under a fresh name; answers its store path. */
    async save(userId: number, prefix: string, bytes: Buffer, kind: ImageKind): Promise<string> {
      const day = new Date(clock.nowMs()).toISOString().slice(0, 10).replace(/-/g, '');
      const relative = ['storage', prefix || 'upload', day, `${randomUUID()}.${kind.ext}`].join('/');
      const absolute = path.resolve(root, relative);
      if (!absolute.startsWith(root + path.sep)) throw new Error('upload path escaped the store');
      await mkdir(path.dirname(absolute), { recursive: true });
      await writeFile(absolute, bytes, { flag: 'wx' });
      await db
        .insertInto('uploads')
        .values({
          userId,
          path: relative,
          mime: kind.mime,
          size: bytes.length,
          createdAt: unixSeconds(clock),
        })
        .execute();
      return relative;
    },

    /** Who uploaded a store path, or null when nobody did (or it is a shipped file). */
    async ownerOf(storePath: string): Promise<number | null> {
      const row = await db
        .selectFrom('uploads')
        .select('userId')
        .where('path', '=', storePath)
        .executeTakeFirst();
      return row?.userId ?? null;
    },

    /** Forgets the user's uploads inside the transaction; answers the paths to delete from disk once it commits. */
    async eraseUser(trx: DbOrTrx, userId: number): Promise<string[]> {
      const rows = await trx.selectFrom('uploads').select('path').where('userId', '=', userId).execute();
      await trx.deleteFrom('uploads').where('userId', '=', userId).execute();
      await trx.deleteFrom('uploadTokens').where('userId', '=', userId).execute();
      return rows.map((r) => r.path);
    },

    async removeFiles(paths: string[]): Promise<void> {
      for (const p of paths) {
        const absolute = path.resolve(root, p);
        if (absolute.startsWith(root + path.sep)) await rm(absolute, { force: true });
      }
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;

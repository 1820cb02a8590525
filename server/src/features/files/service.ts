import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Clock, unixSeconds } from '../../core/clock.js';
import { hashToken, randomToken } from '../../core/hashing.js';
import type { DbOrTrx } from '../../db/index.js';
import { normalizePrefix, sniffImage, type ImageKind } from './paths.js';
import { reencodePicture } from './picture.js';
import type { FilesRepository } from './repository.js';

/** An upload the store turns away; `code` and the message travel in the store's own answer. */
export class UploadRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

export interface FileStoreDeps {
  repository: FilesRepository;
  clock: Clock;
  /** Folder of the uploaded files. */
  root: string;
  tokenTtlSec: number;
}

/** The file store: one-time upload tokens, stored pictures and who uploaded them. */
export function createFileStore({ repository, clock, root: folder, tokenTtlSec }: FileStoreDeps) {
  const root = path.resolve(folder);

  /** Uses up a live upload token; the user it was issued to, or null. */
  async function spendToken(token: string): Promise<number | null> {
    if (!token) return null;
    return repository.spendToken(hashToken(token), unixSeconds(clock));
  }

  /** Writes the file under a fresh name; answers its store path. */
  async function save(userId: number, prefix: string, bytes: Buffer, kind: ImageKind): Promise<string> {
    const day = new Date(clock.nowMs()).toISOString().slice(0, 10).replace(/-/g, '');
    const relative = ['storage', prefix || 'upload', day, `${randomUUID()}.${kind.ext}`].join('/');
    const absolute = path.resolve(root, relative);
    if (!absolute.startsWith(root + path.sep)) throw new Error('upload path escaped the store');
    await mkdir(path.dirname(absolute), { recursive: true });
    await writeFile(absolute, bytes, { flag: 'wx' });
    await repository.addUpload({
      userId,
      path: relative,
      mime: kind.mime,
      size: bytes.length,
      createdAt: unixSeconds(clock),
    });
    return relative;
  }

  async function removeFiles(paths: string[]): Promise<void> {
    for (const p of paths) {
      const absolute = path.resolve(root, p);
      if (absolute.startsWith(root + path.sep)) await rm(absolute, { force: true });
    }
  }

  return {
    root,
    spendToken,
    save,

    async issueToken(userId: number): Promise<string> {
      const token = randomToken(24);
      await repository.addToken({
        tokenHash: hashToken(token),
        userId,
        expiresAt: unixSeconds(clock) + tokenTtlSec,
      });
      return token;
    },

    /**
     * One upload of the form; answers the new store path. The token is spent first, so a
     * refused file uses it up too. Only pictures are kept, whatever name the client gave them.
     */
    async upload(form: { token: string; prefix: string; file: Buffer | null }): Promise<string> {
      const userId = await spendToken(form.token);
      if (userId === null) throw new UploadRefused(401, '上传凭证无效或已过期');
      if (!form.file || form.file.length === 0) throw new UploadRefused(400, '请选择要上传的文件');
      const prefix = normalizePrefix(form.prefix);
      if (prefix === null) throw new UploadRefused(400, '存储目录不合法');
      const kind = sniffImage(form.file);
      if (!kind) throw new UploadRefused(415, '仅支持上传 PNG、JPG、GIF、WEBP 或 HEIC 图片');
      const picture = await reencodePicture(form.file, kind);
      if (!picture) throw new UploadRefused(415, '图片已损坏，请换一张');
      return save(userId, prefix, picture, kind);
    },

    /** Who uploaded a store path, or null when nobody did (or it is a shipped file). */
    ownerOf(storePath: string): Promise<number | null> {
      return repository.ownerOf(storePath);
    },

    /** Forgets the user's uploads inside the transaction; answers the paths to delete from disk once it commits. */
    eraseUser(trx: DbOrTrx, userId: number): Promise<string[]> {
      return repository.eraseUser(trx, userId);
    },

    removeFiles,

    /** Deletes the files among `paths` that the user stored (results nobody will read); others stay. */
    async discard(userId: number, paths: string[]): Promise<void> {
      await removeFiles(await repository.forget(userId, paths));
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;

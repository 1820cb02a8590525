import { randomUUID } from 'node:crypto';
import { type Clock, unixSeconds } from '../../core/clock.js';
import type { FileStorage } from '../../core/fileStorage.js';
import { hashToken, randomToken } from '../../core/hashing.js';
import type { DbOrTrx } from '../../db/index.js';
import { sniffResult, type ResultKind } from './kinds.js';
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

/** A file written under a temporary name: `path` is the store path it takes once registered. */
export interface StagedFile {
  path: string;
  /** Where the bytes lie until then (moderation reads them there). */
  file: string;
  mime: string;
  size: number;
}

const RESULT_KIND_NAMES: Record<ResultKind, string> = {
  picture: 'a picture',
  audio: 'audio',
  video: 'a video',
};

export interface FileStoreDeps {
  repository: FilesRepository;
  clock: Clock;
  /** Where the files' bytes are kept; `root` is its folder, which /oss serves. */
  storage: FileStorage & { root: string };
  tokenTtlSec: number;
}

/** The file store: one-time upload tokens, stored pictures and who uploaded them. */
export function createFileStore({ repository, clock, storage, tokenTtlSec }: FileStoreDeps) {
  const { root } = storage;

  /** Uses up a live upload token; the user it was issued to, or null. */
  async function spendToken(token: string): Promise<number | null> {
    if (!token) return null;
    return repository.spendToken(hashToken(token), unixSeconds(clock));
  }

  /**
   * Writes the file under a temporary name beside its store path. The store never serves it
   * there; it takes its store path once its row is stored (`register`, then `publish`).
   */
  async function stage(prefix: string, bytes: Buffer, kind: ImageKind): Promise<StagedFile> {
    const day = new Date(clock.nowMs()).toISOString().slice(0, 10).replace(/-/g, '');
    const name = `${randomUUID()}.${kind.ext}`;
    const relative = ['storage', prefix || 'upload', day, name].join('/');
    const file = await storage.stage(relative, bytes);
    return { path: relative, file, mime: kind.mime, size: bytes.length };
  }

  /** Records who stored the staged files; inside the caller's transaction when it has one. */
  async function register(userId: number, files: StagedFile[], trx?: DbOrTrx): Promise<void> {
    for (const file of files) {
      await repository.addUpload(
        { userId, path: file.path, mime: file.mime, size: file.size, createdAt: unixSeconds(clock) },
        trx,
      );
    }
  }

  /** Gives registered files their store paths. */
  async function publish(files: StagedFile[]): Promise<void> {
    for (const file of files) await storage.publish(file.path);
  }

  /** Removes staged files that will never be registered. */
  async function drop(files: StagedFile[]): Promise<void> {
    for (const file of files) await storage.unstage(file.path);
  }

  /** Stores a file with its row at once; answers its store path. */
  async function save(userId: number, prefix: string, bytes: Buffer, kind: ImageKind): Promise<string> {
    const staged = await stage(prefix, bytes, kind);
    try {
      await register(userId, [staged]);
    } catch (error) {
      await drop([staged]);
      throw error;
    }
    await publish([staged]);
    return staged.path;
  }

  async function removeFiles(paths: string[]): Promise<void> {
    for (const p of paths) await storage.remove(p);
  }

  return {
    root,
    spendToken,
    save,
    stage,
    register,
    publish,
    drop,

    /**
     * Stages a result file of `kind` under `prefix`; refuses bytes the store does not keep for
     * that kind with an error that says what they were taken for.
     */
    async stageResult(prefix: string, bytes: Buffer, kind: ResultKind): Promise<StagedFile> {
      const format = sniffResult(bytes, kind);
      if (!format) throw new Error(`the result is not ${RESULT_KIND_NAMES[kind]} the store keeps`);
      return stage(prefix, bytes, format);
    },

    /** Where a store path lies on disk; null for a path that would leave the store. */
    fileOf(storePath: string): string | null {
      return storage.localFile(storePath);
    },

    /**
     * Whether the store may serve a path: a file in the data folder only with its row (a file
     * left by a crash has none); other paths are for the shipped files to answer.
     */
    async servable(storePath: string): Promise<boolean> {
      if (!(await storage.exists(storePath))) return true;
      return (await repository.ownerOf(storePath)) !== null;
    },

    /**
     * Run at start-up: a staged file whose row was stored takes its store path (its process died
     * between the two), and any stored file without a row is removed. Other staged files are
     * removed once older than `stagedForMs`: younger ones may belong to a run of another process
     * on this folder.
     */
    async sweep(stagedForMs: number): Promise<{ published: number; removed: number }> {
      const counts = { published: 0, removed: 0 };
      // File times are the system's, not the services' clock.
      const staleBefore = Date.now() - stagedForMs;
      const entries = await storage.list();
      const published = new Set(entries.filter((entry) => !entry.staged).map((entry) => entry.storePath));
      for (const entry of entries) {
        const registered = (await repository.ownerOf(entry.storePath)) !== null;
        if (!entry.staged) {
          if (registered) continue;
          await storage.remove(entry.storePath);
        } else if (registered && !published.has(entry.storePath)) {
          await storage.publish(entry.storePath);
          counts.published += 1;
          continue;
        } else if (entry.modifiedMs >= staleBefore) {
          continue;
        } else {
          await storage.unstage(entry.storePath);
        }
        counts.removed += 1;
      }
      return counts;
    },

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
      return save(userId, prefix, picture.bytes, picture.kind);
    },

    /** Who uploaded a store path, or null when nobody did (or it is a shipped file). */
    ownerOf(storePath: string): Promise<number | null> {
      return repository.ownerOf(storePath);
    },

    /** Who stored a picture at the path (an upload or a picture result), or null. */
    pictureOwnerOf(storePath: string): Promise<number | null> {
      return repository.pictureOwnerOf(storePath);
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

import type { Db, DbOrTrx } from '../../db/index.js';
import type { Insertable } from 'kysely';
import type { UploadsTable } from '../../db/schema.js';

/** Upload tokens and the record of every stored upload. */
export function createFilesRepository(db: Db) {
  return {
    async addToken(row: { tokenHash: string; userId: number; expiresAt: number }, trx: DbOrTrx = db) {
      await trx
        .insertInto('uploadTokens')
        .values({ ...row, usedAt: null })
        .execute();
    },

    /** Marks a live, unused token used; the user it was issued to, or null. */
    async spendToken(tokenHash: string, now: number, trx: DbOrTrx = db): Promise<number | null> {
      const row = await trx
        .updateTable('uploadTokens')
        .set({ usedAt: now })
        .where('tokenHash', '=', tokenHash)
        .where('usedAt', 'is', null)
        .where('expiresAt', '>', now)
        .returning('userId')
        .executeTakeFirst();
      return row?.userId ?? null;
    },

    async addUpload(row: Insertable<UploadsTable>, trx: DbOrTrx = db): Promise<void> {
      await trx.insertInto('uploads').values(row).execute();
    },

    /** Who stored a picture at the path; null for no upload there, or one that is not a picture. */
    async pictureOwnerOf(storePath: string): Promise<number | null> {
      const row = await db
        .selectFrom('uploads')
        .select('userId')
        .where('path', '=', storePath)
        .where('mime', 'like', 'image/%')
        .executeTakeFirst();
      return row?.userId ?? null;
    },

    async ownerOf(storePath: string, trx: DbOrTrx = db): Promise<number | null> {
      const row = await trx
        .selectFrom('uploads')
        .select('userId')
        .where('path', '=', storePath)
        .executeTakeFirst();
      return row?.userId ?? null;
    },

    /** Forgets those of `paths` the user stored; answers them. */
    async forget(userId: number, paths: string[], trx: DbOrTrx = db): Promise<string[]> {
      if (paths.length === 0) return [];
      const rows = await trx
        .deleteFrom('uploads')
        .where('userId', '=', userId)
        .where('path', 'in', paths)
        .returning('path')
        .execute();
      return rows.map((r) => r.path);
    },

    /** Forgets the user's uploads and tokens; answers the paths that were stored. */
    async eraseUser(trx: DbOrTrx, userId: number): Promise<string[]> {
      const rows = await trx.selectFrom('uploads').select('path').where('userId', '=', userId).execute();
      await trx.deleteFrom('uploads').where('userId', '=', userId).execute();
      await trx.deleteFrom('uploadTokens').where('userId', '=', userId).execute();
      return rows.map((r) => r.path);
    },
  };
}

export type FilesRepository = ReturnType<typeof createFilesRepository>;

import type { Db, DbOrTrx } from '../../db/index.js';

export function createRolesRepository(db: Db) {
  return {
    /** Changes the user's own assistant; a row of another user is never touched. */
    async updateAssistant(
      userId: number,
      id: number,
      changes: { name: string; gender?: number; avatar?: string },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx
        .updateTable('userAssistants')
        .set(changes)
        .where('id', '=', id)
        .where('userId', '=', userId)
        .execute();
    },
  };
}

export type RolesRepository = ReturnType<typeof createRolesRepository>;

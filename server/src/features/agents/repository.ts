import type { Db, DbOrTrx } from '../../db/index.js';

/** How often each agent was used, over all users. */
export function createAgentsRepository(db: Db) {
  return {
    async usesOf(roleIds: number[], trx: DbOrTrx = db): Promise<Map<number, number>> {
      if (roleIds.length === 0) return new Map();
      const rows = await trx
        .selectFrom('aiRoleUses')
        .select(['roleId', 'usedTimes'])
        .where('roleId', 'in', roleIds)
        .execute();
      return new Map(rows.map((r) => [r.roleId, r.usedTimes]));
    },

    /** One more use, in a single statement, so parallel sends all count. */
    async countUse(roleId: number, trx: DbOrTrx = db): Promise<void> {
      await trx
        .insertInto('aiRoleUses')
        .values({ roleId, usedTimes: 1 })
        .onConflict((oc) =>
          oc.column('roleId').doUpdateSet((eb) => ({ usedTimes: eb('aiRoleUses.usedTimes', '+', 1) })),
        )
        .execute();
    },
  };
}

export type AgentsRepository = ReturnType<typeof createAgentsRepository>;

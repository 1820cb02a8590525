import type { Db, DbOrTrx } from '../../db/index.js';

export type ChatRole = 'user' | 'assistant';

/** A user's conversations with the assistant and the agents, one session per topic. */
export function createChatRepository(db: Db) {
  return {
    /** The session if it is the user's with that role. */
    async findSession(id: string, userId: number, roleId: number, trx: DbOrTrx = db): Promise<boolean> {
      const found = await trx
        .selectFrom('chatSessions')
        .select('id')
        .where('id', '=', id)
        .where('userId', '=', userId)
        .where('roleId', '=', roleId)
        .executeTakeFirst();
      return found !== undefined;
    },

    async addSession(
      row: { id: string; userId: number; roleId: number; createdAt: number },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx.insertInto('chatSessions').values(row).execute();
    },

    /** The latest `turns` messages of a session, oldest first. */
    async latestOf(
      sessionId: string,
      turns: number,
      trx: DbOrTrx = db,
    ): Promise<{ role: ChatRole; content: string }[]> {
      const rows = await trx
        .selectFrom('chatMessages')
        .select(['role', 'content'])
        .where('sessionId', '=', sessionId)
        .orderBy('id', 'desc')
        .limit(turns)
        .execute();
      return rows.reverse();
    },

    async addMessage(
      message: {
        userId: number;
        roleId: number;
        sessionId: string;
        role: ChatRole;
        content: string;
        createTime: number;
      },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx
        .insertInto('chatMessages')
        .values({ ...message, type: 1 })
        .execute();
    },

    /** One page counted from the newest end; its rows oldest first, as they were written. */
    async page(userId: number, roleId: number, pageNo: number, pageSize: number, trx: DbOrTrx = db) {
      const messages = trx
        .selectFrom('chatMessages')
        .where('userId', '=', userId)
        .where('roleId', '=', roleId);
      const { total } = await messages
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const rows = await messages
        .selectAll()
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      return { total: Number(total), rows: rows.reverse() };
    },

    /** The history with the role: its messages and sessions. */
    async clear(userId: number, roleId: number, trx: DbOrTrx = db): Promise<void> {
      await trx
        .deleteFrom('chatMessages')
        .where('userId', '=', userId)
        .where('roleId', '=', roleId)
        .execute();
      await trx
        .deleteFrom('chatSessions')
        .where('userId', '=', userId)
        .where('roleId', '=', roleId)
        .execute();
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('chatMessages').where('userId', '=', userId).execute();
      await trx.deleteFrom('chatSessions').where('userId', '=', userId).execute();
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;

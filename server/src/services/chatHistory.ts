import { randomBytes } from 'node:crypto';
import type { Db, DbOrTrx } from '../db/index.js';
import { type Clock, unixSeconds } from '../core/clock.js';

export type ChatRole = 'user' | 'assistant';

/** Turns of the session the model is shown before a new message. */
const CONTEXT_TURNS = 20;

/** A user's conversations with the assistant and the agents, one session per topic. */
export function createChatHistory(db: Db, clock: Clock) {
  return {
    /** The caller's session with the role; an unknown or someone else's id starts a new one. */
    async sessionFor(
      userId: number,
      roleId: number,
      requested: string | undefined,
      trx: DbOrTrx = db,
    ): Promise<string> {
      if (requested) {
        const found = await trx
          .selectFrom('chatSessions')
          .select('id')
          .where('id', '=', requested)
          .where('userId', '=', userId)
          .where('roleId', '=', roleId)
          .executeTakeFirst();
        if (found) return found.id;
      }
      const id = randomBytes(12).toString('hex');
      await trx
        .insertInto('chatSessions')
        .values({ id, userId, roleId, createdAt: unixSeconds(clock) })
        .execute();
      return id;
    },

    /** The latest turns of a session, oldest first. */
    async contextOf(sessionId: string, trx: DbOrTrx = db): Promise<{ role: ChatRole; content: string }[]> {
      const rows = await trx
        .selectFrom('chatMessages')
        .select(['role', 'content'])
        .where('sessionId', '=', sessionId)
        .orderBy('id', 'desc')
        .limit(CONTEXT_TURNS)
        .execute();
      return rows.reverse();
    },

    async save(
      message: { userId: number; roleId: number; sessionId: string; role: ChatRole; content: string },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await trx
        .insertInto('chatMessages')
        .values({ ...message, type: 1, createTime: unixSeconds(clock) })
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

    /** A new topic: the history with the role goes. */
    async clear(userId: number, roleId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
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
      });
    },

    async eraseUser(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('chatMessages').where('userId', '=', userId).execute();
      await trx.deleteFrom('chatSessions').where('userId', '=', userId).execute();
    },
  };
}

export type ChatHistory = ReturnType<typeof createChatHistory>;

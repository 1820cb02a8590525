/*
 * Stores chat sessions and their messages in two tables, and reads them back as recent context or
 * as history pages. The statements needed to send a message are compiled once with named slots,
 * while paging and deleting build their queries on each call. Methods run on the transaction they
 * are given, so a caller can group several into one commit; all but eraseUser fall back to the
 * plain connection.
 */
import { readOnce, writeOnce } from '../../db/compiled.js';
import type { Db, DbOrTrx } from '../../db/index.js';

export type ChatRole = 'user' | 'assistant';

/**
 * The row's type column is not part of this, because the insert below writes 1 for every message.
 */
type NewMessage = {
  userId: number;
  roleId: number;
  sessionId: string;
  role: ChatRole;
  content: string;
  createTime: number;
};

/** A user's conversations with the assistant and the agents, one session per topic. */
export function createChatRepository(db: Db) {
  // Run for every message sent: compiled once, and run straight on SQLite.
  const findSession = readOnce<{ id: string; userId: number; roleId: number }, { id: string }>(db, (slot) =>
    db
      .selectFrom('chatSessions')
      .select('id')
      .where('id', '=', slot('id'))
      .where('userId', '=', slot('userId'))
      .where('roleId', '=', slot('roleId')),
  );
  const addSession = writeOnce<{ id: string; userId: number; roleId: number; createdAt: number }>(
    db,
    (slot) =>
      db.insertInto('chatSessions').values({
        id: slot('id'),
        userId: slot('userId'),
        roleId: slot('roleId'),
        createdAt: slot('createdAt'),
      }),
  );
  // Descending ids make the limit keep the newest turns; the method of the same name puts them
  // back in order.
  const latestOf = readOnce<{ sessionId: string; turns: number }, { role: ChatRole; content: string }>(
    db,
    (slot) =>
      db
        .selectFrom('chatMessages')
        .select(['role', 'content'])
        .where('sessionId', '=', slot('sessionId'))
        .orderBy('id', 'desc')
        .limit(slot('turns')),
  );
  const addMessage = writeOnce<NewMessage>(db, (slot) =>
    db.insertInto('chatMessages').values({
      userId: slot('userId'),
      roleId: slot('roleId'),
      sessionId: slot('sessionId'),
      role: slot('role'),
      content: slot('content'),
      createTime: slot('createTime'),
      type: 1,
    }),
  );

  return {
    /** The session if it is the user's with that role. */
    async findSession(id: string, userId: number, roleId: number, trx: DbOrTrx = db): Promise<boolean> {
      // The bare name is the compiled statement above, since a method's own name is not in scope
      // in its body. Id, user and role must all match, so another user's session looks the same as
      // an unknown one.
      return (await findSession({ id, userId, roleId }, trx)).length > 0;
    },

    async addSession(
      row: { id: string; userId: number; roleId: number; createdAt: number },
      trx: DbOrTrx = db,
    ): Promise<void> {
      await addSession(row, trx);
    },

    /** The latest `turns` messages of a session, oldest first. */
    async latestOf(
      sessionId: string,
      turns: number,
      trx: DbOrTrx = db,
    ): Promise<{ role: ChatRole; content: string }[]> {
      // With ids 1 to 6 and turns 4, the statement yields 6, 5, 4, 3 and the caller gets 3, 4, 5,
      // 6.
      return (await latestOf({ sessionId, turns }, trx)).reverse();
    },

    async addMessage(message: NewMessage, trx: DbOrTrx = db): Promise<void> {
      await addMessage(message, trx);
    },

    /** One page counted from the newest end; its rows oldest first, as they were written. */
    async page(userId: number, roleId: number, pageNo: number, pageSize: number, trx: DbOrTrx = db) {
      // Kysely builders are immutable, so the count and the page can both start from this filter.
      const messages = trx
        .selectFrom('chatMessages')
        .where('userId', '=', userId)
        .where('roleId', '=', roleId);
      const { total } = await messages
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      // pageNo starts at 1. With 6 rows and a size of 4, page 2 skips the 4 newest and returns the
      // 2 oldest.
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
      // The two deletes are atomic only inside a transaction passed by the caller.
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
      // No role filter here: the user's history with every role goes.
      await trx.deleteFrom('chatMessages').where('userId', '=', userId).execute();
      await trx.deleteFrom('chatSessions').where('userId', '=', userId).execute();
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;

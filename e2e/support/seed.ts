import type { TestServer } from './server';

// Rows a test writes straight into its server's database, for states the app would take long to reach.

export async function userIdOf(server: TestServer, phone: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ConversationSeed {
  userId: number;
  roleId: number;
  sessionId: string;
  /** How many messages: a question first, then answers and questions by turns, oldest first. */
  count: number;
  content: (index: number) => string;
}

/** A stored conversation with one character, its messages a second apart. */
export async function insertConversation(
  server: TestServer,
  { userId, roleId, sessionId, count, content }: ConversationSeed,
): Promise<void> {
  await server.app.db
    .insertInto('chatSessions')
    .values({ id: sessionId, userId, roleId, createdAt: 1 })
    .execute();
  await server.app.db
    .insertInto('chatMessages')
    .values(
      Array.from({ length: count }, (_, index) => ({
        userId,
        roleId,
        sessionId,
        role: index % 2 ? ('assistant' as const) : ('user' as const),
        content: content(index),
        type: 1,
        createTime: 1_700_000_000 + index,
      })),
    )
    .execute();
}

/*
 * Creates the chat sessions and their messages. A session has a text id that the insert must
 * supply, while messages take an increasing integer id, which both message indexes use as their
 * order.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chatSessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('roleId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_sessions_user').on('chatSessions').column('userId').execute();

  // `sessionId` is no foreign key, so the database accepts a message whose session has no row;
  // `userId` is checked against `users`.
  await db.schema
    .createTable('chatMessages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('roleId', 'integer', (c) => c.notNull())
    .addColumn('sessionId', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .execute();
  // Fixing user and role leaves the rows in `id` order, so a page of history before a given id
  // needs no sort.
  await db.schema
    .createIndex('chat_messages_user_role')
    .on('chatMessages')
    .columns(['userId', 'roleId', 'id'])
    .execute();
  // The same ordering within one session.
  await db.schema
    .createIndex('chat_messages_session')
    .on('chatMessages')
    .columns(['sessionId', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chatMessages').execute();
  await db.schema.dropTable('chatSessions').execute();
}

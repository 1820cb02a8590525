/*
 * Creates the `sessions` table, where one user may hold several rows, each with an access hash and
 * a refresh hash that expire separately.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('accessHash', 'text', (c) => c.notNull().unique())
    .addColumn('accessExpiresAt', 'integer', (c) => c.notNull())
    .addColumn('refreshHash', 'text', (c) => c.notNull().unique())
    .addColumn('refreshExpiresAt', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // The two unique hashes bring their own indexes, but a foreign key column gets none by itself.
  await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}

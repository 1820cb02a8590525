/*
 * Creates the `feedbacks` and `reports` tables, both owned by a user and indexed by that user.
 * They don't reference each other, so the order in which `down` drops them is free.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `img` is a plain text column that defaults to an empty string, unlike the JSON list that
  // `reports` keeps.
  await db.schema
    .createTable('feedbacks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedbacks_user').on('feedbacks').column('userId').execute();

  // The source and content types may be left out of an insert and are then stored as empty
  // strings, not null; `images` falls back to an empty JSON list.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sourceType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contentType', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of storage paths, in upload order.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_user').on('reports').column('userId').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('feedbacks').execute();
}

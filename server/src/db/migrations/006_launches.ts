/*
 * Creates the `launches` table, whose rows hold device and advertising fields and have no link to
 * a user.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each text column is required and has no default, so an insert must pass a value for all of
  // them.
  await db.schema
    .createTable('launches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('iadToken', 'text', (c) => c.notNull())
    .addColumn('deviceNo', 'text', (c) => c.notNull())
    .addColumn('osType', 'text', (c) => c.notNull())
    .addColumn('deviceInfo', 'text', (c) => c.notNull())
    .addColumn('caid', 'text', (c) => c.notNull())
    .addColumn('advertiserId', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // Not unique: several launches may carry the same `iadToken`.
  await db.schema.createIndex('launches_iad').on('launches').column('iadToken').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('launches').execute();
}

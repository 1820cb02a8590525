/*
 * Creates the `smsCodes` table, which keeps a hash of each code; several rows may exist for the
 * same phone and purpose.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('smsCodes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('clientKey', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usedAt', 'integer')
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // With phone and purpose fixed, the index yields rows in `id` order, so the newest is found
  // without a sort.
  await db.schema.createIndex('smsCodes_phone').on('smsCodes').columns(['phone', 'purpose', 'id']).execute();
  // Serves a time range within one `clientKey`.
  await db.schema.createIndex('smsCodes_client').on('smsCodes').columns(['clientKey', 'createdAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('smsCodes').execute();
}

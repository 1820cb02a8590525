import type { Kysely } from 'kysely';

// Request counts of the rate limits, in the database so that every server process counts together.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rateLimits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('windowEndsMs', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rateLimits_window').on('rateLimits').column('windowEndsMs').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rateLimits').execute();
}

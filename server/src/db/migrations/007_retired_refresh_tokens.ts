import type { Kysely } from 'kysely';

// The refresh tokens a session has rotated away from, so a replayed one is recognised as reuse.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('retiredRefreshTokens')
    .addColumn('refreshHash', 'text', (c) => c.primaryKey())
    .addColumn('sessionId', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('retiredRefreshTokens_session')
    .on('retiredRefreshTokens')
    .column('sessionId')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('retiredRefreshTokens').execute();
}

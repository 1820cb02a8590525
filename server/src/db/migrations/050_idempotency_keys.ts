import type { Kysely } from 'kysely';

// The first answer of each change a user asked for under an idempotency key, so that a re-send
// of a call whose answer was lost is answered again instead of carried out twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotencyKeys')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('keyHash', 'text', (c) => c.notNull())
    .addColumn('requestHash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotencyKeys_pk', ['userId', 'keyHash'])
    .execute();
  // Keys are forgotten after a while; the sweep reads them oldest first.
  await db.schema.createIndex('idempotencyKeys_created').on('idempotencyKeys').column('createdAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotencyKeys').execute();
}

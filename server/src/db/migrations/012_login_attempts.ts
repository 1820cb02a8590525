import type { Kysely } from 'kysely';

// Login attempts that succeeded, by their idempotency key: a re-sent attempt whose answer was lost
// gets a session for the same account instead of a refusal of its already used proof.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('loginAttempts')
    .addColumn('keyHash', 'text', (c) => c.primaryKey())
    .addColumn('proofHash', 'text', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('loginAttempts_user').on('loginAttempts').column('userId').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('loginAttempts').execute();
}

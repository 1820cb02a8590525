import type { Kysely } from 'kysely';

// One account of each kind per user. The bind route checks this before it inserts; the
// index keeps it true when two binds race on a database that runs them side by side.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('userIdentities_user_type')
    .on('userIdentities')
    .columns(['userId', 'loginType'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('userIdentities_user_type').execute();
}

import type { Kysely } from 'kysely';

// What a session's current pair was rotated from, and when: the same refresh token sent again
// right after (its answer lost on the way) rotates again instead of counting as reuse.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('previousRefreshHash', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('rotatedAt', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('rotatedAt').execute();
  await db.schema.alterTable('sessions').dropColumn('previousRefreshHash').execute();
}

/*
 * Creates the `usageCounts` table, a counter per user, feature and day.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The three-column key allows one row per combination, so a repeated use has to update `count`,
  // not insert.
  await db.schema
    .createTable('usageCounts')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('feature', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('usageCounts_pk', ['userId', 'feature', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('usageCounts').execute();
}

import type { Kysely } from 'kysely';

/** How often each catalogue agent was used; the catalogue itself is a shipped file. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('aiRoleUses')
    .addColumn('roleId', 'integer', (c) => c.primaryKey())
    .addColumn('usedTimes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('aiRoleUses').execute();
}

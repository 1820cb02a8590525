import type { Kysely } from 'kysely';

// The queue estimate measures each tool's recent successful runs: newest first within a type.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('creation_jobs_type_status')
    .on('creationJobs')
    .columns(['type', 'status', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('creation_jobs_type_status').execute();
}

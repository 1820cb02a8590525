/*
 * Creates the `creationJobs` table, which holds both what a user sees of a job and the state a
 * worker needs to run it: attempts, lease and times. Its three indexes serve reads by user and
 * category, by user alone, and by status.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted without them starts with status 0, zero attempts, and null lease, start and
  // finish columns. `notBeforeMs` has no default, so each insert must supply it.
  await db.schema
    .createTable('creationJobs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('typeName', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inputMedia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outputMedia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitContent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outputSize', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('feature', 'text')
    .addColumn('error', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leaseToken', 'text')
    .addColumn('notBeforeMs', 'integer', (c) => c.notNull())
    .addColumn('leaseUntilMs', 'integer')
    .addColumn('startedAtMs', 'integer')
    .addColumn('finishedAtMs', 'integer')
    .execute();
  // The records list and the status poll read one user's rows newest first.
  await db.schema
    .createIndex('creation_jobs_user')
    .on('creationJobs')
    .columns(['userId', 'category', 'id'])
    .execute();
  // In the index above, `category` sits between `userId` and `id`, so one user's rows across
  // categories would not come out in `id` order; this one gives that order directly.
  await db.schema.createIndex('creation_jobs_user_id').on('creationJobs').columns(['userId', 'id']).execute();
  // The worker's claim scans the running states only.
  await db.schema.createIndex('creation_jobs_status').on('creationJobs').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('creationJobs').execute();
}

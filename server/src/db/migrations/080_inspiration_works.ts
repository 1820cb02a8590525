import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('inspirationWorks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('typeName', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mediaInput', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mediaOutput', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outputSize', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('usageNum', 'integer', (c) => c.notNull().defaultTo(0))
    // What a re-creation starts from (a painting's request), as the job kept it.
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    // A shipped work's key in inspiration.json; a featured creation's job and maker.
    .addColumn('seedKey', 'text', (c) => c.unique())
    .addColumn('sourceJobId', 'integer', (c) => c.unique())
    .addColumn('userId', 'integer', (c) => c.references('users.id'))
    .addColumn('featuredAt', 'integer', (c) => c.notNull())
    .addColumn('withdrawnAt', 'integer')
    .execute();
  await db.schema
    .createIndex('inspiration_works_feed')
    .on('inspirationWorks')
    .columns(['withdrawnAt', 'category', 'usageNum', 'id'])
    .execute();
  // One row per job re-created from a work, so a work counts each job once.
  await db.schema
    .createTable('inspirationUses')
    .addColumn('jobId', 'integer', (c) => c.primaryKey())
    .addColumn('workId', 'integer', (c) => c.notNull().references('inspirationWorks.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('inspirationUses').execute();
  await db.schema.dropTable('inspirationWorks').execute();
}

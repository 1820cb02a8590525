/*
 * Creates the account tables: users, the login identities that belong to them, and at most one
 * assistant row per user. `users` is created first because the other two reference it, and `down`
 * drops it last for the same reason.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nickName', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();

  // The pair is unique, not the subject alone: the same subject may appear again under another
  // `loginType`.
  await db.schema
    .createTable('userIdentities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('loginType', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('userIdentities_type_subject', ['loginType', 'subject'])
    .execute();
  // The unique constraint's index starts with `loginType`, so it can't serve a lookup by `userId`
  // alone.
  await db.schema.createIndex('userIdentities_user').on('userIdentities').column('userId').execute();

  // `unique` on `userId` also indexes it, so no separate index follows.
  await db.schema
    .createTable('userAssistants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('userAssistants').execute();
  await db.schema.dropTable('userIdentities').execute();
  await db.schema.dropTable('users').execute();
}

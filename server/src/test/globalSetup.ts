import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { adminQuery, MIGRATED_TEMPLATE } from './databases.js';
import { startPostgresCluster } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away PostgreSQL server of this run; empty when the tests run on SQLite. */
    postgresUrl: string;
  }
}

/**
 * With TEST_DATABASE=postgres, one PostgreSQL server for the whole run, and a migrated template
 * that every test's database is copied from.
 */
export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('postgresUrl', '');
    return;
  }
  const cluster = await startPostgresCluster();
  try {
    await adminQuery(cluster.url(), `create database ${MIGRATED_TEMPLATE}`);
    const template = openDatabase({ postgres: { url: cluster.url(MIGRATED_TEMPLATE), poolSize: 1 } });
    try {
      await migrateToLatest(template);
    } finally {
      await template.destroy();
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url());
  return () => cluster.stop();
}

import { PostgresAdapter } from 'kysely';
import type { Db } from './index.js';

/** The SQL dialect behind the database, for the few queries written per dialect. */
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

import pg from 'pg';

/** The database every test database is copied from, migrated once per run. */
export const MIGRATED_TEMPLATE = 'aivexa_migrated';

/** Runs one statement on the server at `url` over a connection of its own. */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface PostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

let created = 0;

/**
 * A database of its own on the PostgreSQL server at `serverUrl`: a copy of the migrated template
 * (copying costs a few milliseconds, migrating a hundred), or empty.
 */
export async function createPostgresDatabase(
  serverUrl: string,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<PostgresDatabase> {
  const name = `test_${process.pid}_${created++}`;
  await adminQuery(serverUrl, `create database ${name}${migrated ? ` template ${MIGRATED_TEMPLATE}` : ''}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`),
  };
}

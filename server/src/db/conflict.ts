import type { DatabaseConnection, Dialect, Driver } from 'kysely';

/** Error codes of a unique or primary-key violation: SQLite's extended codes and PostgreSQL's SQLSTATE. */
const UNIQUE_VIOLATION_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

/** A write refused because the row it would make already exists (a unique index or primary key). */
export class ConflictError extends Error {
  constructor(options?: ErrorOptions) {
    super('unique constraint violated', options);
    this.name = 'ConflictError';
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNIQUE_VIOLATION_CODES.has(code);
}

function translated(error: unknown): unknown {
  return isUniqueViolation(error) ? new ConflictError({ cause: error }) : error;
}

function translating(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery(query) {
      try {
        return await connection.executeQuery(query);
      } catch (error) {
        throw translated(error);
      }
    },
    async *streamQuery(query, chunkSize) {
      try {
        yield* connection.streamQuery(query, chunkSize);
      } catch (error) {
        throw translated(error);
      }
    },
  };
}

/**
 * The driver with every query's uniqueness violation turned into a `ConflictError`. The
 * driver's own methods get back the connection it handed out, as some keep private state on it.
 */
function conflictAware(driver: Driver): Driver {
  const inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const unwrap = (value: unknown) =>
    typeof value === 'object' && value !== null ? (inner.get(value as DatabaseConnection) ?? value) : value;
  return new Proxy(driver, {
    get(target, property) {
      if (property === 'acquireConnection') {
        return async () => {
          const connection = await target.acquireConnection();
          const wrapped = translating(connection);
          inner.set(wrapped, connection);
          return wrapped;
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (first: unknown, ...rest: unknown[]) => value.call(target, unwrap(first), ...rest);
    },
  });
}

/** A dialect whose queries fail with `ConflictError` on a duplicate, whatever the database. */
export function withConflictErrors(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => conflictAware(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/**
 * Deletes one area's records of an account; runs inside the cancellation's transaction.
 * Work that cannot roll back (deleting files) goes to `afterCommit`.
 */
export type AccountEraser = (
  trx: Transaction<Database>,
  userId: number,
  afterCommit: (task: () => Promise<void>) => void,
) => Promise<void>;

/** Stops the account's work that could still write (a running job) before its rows go. */
export type AccountStopper = (userId: number) => Promise<void>;

/**
 * Every area registers an eraser for its own tables. Cancellation runs them all in one
 * transaction, the latest registered first (later areas hang off the core tables), and
 * deletes the user row last.
 */
export function createAccountErasers(db: Db) {
  const erasers: { name: string; erase: AccountEraser }[] = [];
  const stoppers: { name: string; stop: AccountStopper }[] = [];
  return {
    register(name: string, erase: AccountEraser): void {
      erasers.push({ name, erase });
    },
    /** Runs before the erasers' transaction, which must not wait on work that needs the database. */
    stopFirst(name: string, stop: AccountStopper): void {
      stoppers.push({ name, stop });
    },
    /**
     * Erases the account. Once the transaction has committed the account is gone, so a failing
     * after-commit task no longer makes it fail; the failures are answered for the caller to log.
     */
    async eraseAccount(userId: number): Promise<unknown[]> {
      const later: (() => Promise<void>)[] = [];
      for (const { stop } of stoppers) await stop(userId);
      await db.transaction().execute(async (trx) => {
        for (const { erase } of [...erasers].reverse()) await erase(trx, userId, (task) => later.push(task));
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
      const failures: unknown[] = [];
      for (const task of later) await task().catch((error: unknown) => failures.push(error));
      return failures;
    },
  };
}

export type AccountErasers = ReturnType<typeof createAccountErasers>;

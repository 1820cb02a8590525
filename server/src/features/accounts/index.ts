/*
 * Builds the accounts service from what the app already carries, such as its database, clock,
 * sessions and SMS, and decorates the instance with it before the routes are registered.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createAccountsRepository } from './repository.js';
import accountRoutes from './routes.js';
import { createAccounts, type Accounts } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

/** The accounts, their login identities and own assistants, and the login. */
export default fp(
  async (app) => {
    const accounts = createAccounts({
      db: app.db,
      repository: createAccountsRepository(app.db),
      clock: app.clock,
      fileUrl: app.fileUrl,
      sessions: app.sessions,
      sms: app.sms,
      verifier: app.providers.login,
    });
    app.decorate('accounts', accounts);
    // `eraseUser` can be handed over as a bare function because it uses no `this` and runs its
    // deletes on the transaction it receives.
    app.accountErasers.register('accounts', accounts.eraseUser);
    await app.register(accountRoutes, { prefix: API_PREFIX });
  },
  { name: 'accounts', dependencies: ['core', 'sessions', 'sms'] },
);

export { createAccountsRepository, type AccountsRepository } from './repository.js';
export type { Accounts } from './service.js';

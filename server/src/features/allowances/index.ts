/*
 * Builds the allowance service from the app's database, clock and config, shares it as
 * `app.allowances` and mounts its routes under the API prefix.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createAllowancesRepository } from './repository.js';
import allowanceRoutes from './routes.js';
import { createAllowances, type Allowances } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    allowances: Allowances;
  }
}

/** The daily allowances of the AI features. */
export default fp(
  async (app) => {
    const allowances = createAllowances({
      repository: createAllowancesRepository(app.db),
      clock: app.clock,
      settings: app.config,
    });
    app.decorate('allowances', allowances);
    // Passed on without its object, which works because the repository's method behind it does not
    // use `this`.
    app.accountErasers.register('allowances', allowances.eraseUser);
    await app.register(allowanceRoutes, { prefix: API_PREFIX });
  },
  { name: 'allowances', dependencies: ['core'] },
);

export type { Allowances } from './service.js';

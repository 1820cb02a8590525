import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createAccountsRepository } from '../accounts/index.js';
import bindingRoutes from './routes.js';
import { createBindings, type Bindings } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    bindings: Bindings;
  }
}

/** The login ways bound to an account; they are the accounts feature's identities, so they go with it. */
export default fp(
  async (app) => {
    app.decorate(
      'bindings',
      createBindings({
        db: app.db,
        accounts: createAccountsRepository(app.db),
        clock: app.clock,
        sms: app.sms,
        verifier: app.providers.login,
      }),
    );
    await app.register(bindingRoutes, { prefix: API_PREFIX });
  },
  { name: 'bindings', dependencies: ['core', 'sms', 'accounts'] },
);

import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createRolesRepository } from './repository.js';
import roleRoutes from './routes.js';
import { createRoles, type Roles } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    roles: Roles;
  }
}

/** The AI roles the user talks to; the assistant rows are the accounts feature's and go with it. */
export default fp(
  async (app) => {
    app.decorate(
      'roles',
      createRoles({
        repository: createRolesRepository(app.db),
        accounts: app.accounts,
        ownerOf: (storePath) => app.fileStore.ownerOf(storePath),
        publicBaseUrl: app.config.publicBaseUrl,
      }),
    );
    await app.register(roleRoutes, { prefix: API_PREFIX });
  },
  { name: 'roles', dependencies: ['core', 'accounts', 'files'] },
);

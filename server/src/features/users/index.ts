/*
 * Builds the users service from the accounts, files and core features, exposes it as app.users and
 * registers its routes under the API prefix. The listed dependencies must be registered first,
 * because their decorations are read while this plugin loads.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import userRoutes from './routes.js';
import { createUsers, type Users } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: Users;
  }
}

/** The signed-in user's profile and cancellation; the records are the accounts feature's. */
export default fp(
  async (app) => {
    app.decorate(
      'users',
      createUsers({
        accounts: app.accounts,
        erasers: app.accountErasers,
        publicBaseUrl: app.config.publicBaseUrl,
        ownerOf: (storePath) => app.fileStore.ownerOf(storePath),
        avatarHosts: app.config.avatarHosts,
      }),
    );
    await app.register(userRoutes, { prefix: API_PREFIX });
  },
  { name: 'users', dependencies: ['core', 'accounts', 'files'] },
);

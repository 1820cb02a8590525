/*
 * Loads and checks the card list, exposes the resulting service as `app.creative`, then mounts its
 * routes under `API_PREFIX`.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import creativeRoutes from './routes.js';
import { createCreativeService, loadCreativeList, type CreativeService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    creative: CreativeService;
  }
}

/** The creative workshop of the discover tab, from its shipped file. */
export default fp(
  async (app) => {
    // A faulty list throws here, before the routes are registered.
    app.decorate('creative', createCreativeService({ list: loadCreativeList(), fileUrl: app.fileUrl }));
    await app.register(creativeRoutes, { prefix: API_PREFIX });
  },
  { name: 'creative', dependencies: ['core'] },
);

export { loadCreativeList } from './service.js';

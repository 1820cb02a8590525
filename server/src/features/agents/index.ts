import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { loadCatalogue } from './catalogue.js';
import { createAgentsRepository } from './repository.js';
import agentsRoutes from './routes.js';
import { createAgentsService, type AgentsService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    agents: AgentsService;
  }
}

/** The agents of the discover tab: the catalogue from its shipped file, their uses from the database. */
export default fp(
  async (app) => {
    const agents = createAgentsService({
      catalogue: loadCatalogue(),
      repository: createAgentsRepository(app.db),
      fileUrl: app.fileUrl,
    });
    app.decorate('agents', agents);
    await app.register(agentsRoutes, { prefix: API_PREFIX });
  },
  { name: 'agents', dependencies: ['core'] },
);

export type { AgentsService } from './service.js';

import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createQueueEstimator } from '../jobs/index.js';
import recordsRoutes from './routes.js';
import { createRecordsService, type RecordsService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordsService;
  }
}

/**
 * The creation records: what the user's jobs became, read, polled and deleted by their owner
 * only, over the jobs feature's table.
 */
export default fp(
  async (app) => {
    const records = createRecordsService({
      jobs: app.jobs.owned,
      fileUrl: app.fileUrl,
      discard: (userId, paths) => app.fileStore.discard(userId, paths),
      estimate: createQueueEstimator(app.db, { workers: app.config.jobs.concurrency, clock: app.clock })
        .estimate,
    });
    app.decorate('records', records);
    await app.register(recordsRoutes, { prefix: API_PREFIX });
  },
  { name: 'records', dependencies: ['core', 'files', 'jobs'] },
);

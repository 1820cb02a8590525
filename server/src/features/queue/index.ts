import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createJobCancel } from './cancel.js';
import { createJobRetry } from './retry.js';
import queueRoutes from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What a user does with a job in the queue: cancel it while it waits, send a failed one again. */
    queue: {
      cancel: ReturnType<typeof createJobCancel>;
      retry: ReturnType<typeof createJobRetry>;
    };
  }
}

/** Cancel and retry of the user's creation jobs, answered as their records. */
export default fp(
  async (app) => {
    app.decorate('queue', {
      cancel: createJobCancel({ db: app.db, clock: app.clock, allowances: app.allowances }),
      retry: createJobRetry({ jobs: app.jobs, fileOf: (storePath) => app.fileStore.fileOf(storePath) }),
    });
    await app.register(queueRoutes, { prefix: API_PREFIX });
  },
  { name: 'queue', dependencies: ['core', 'files', 'allowances', 'jobs', 'records'] },
);

import path from 'node:path';
import fp from 'fastify-plugin';
import { sniffImage } from '../files/paths.js';
import { createJobsRepository } from './repository.js';
import { createJobsService, type JobsService } from './service.js';
import { createWorker, type Worker } from './worker.js';

export type { JobContext, JobHandler, JobOutcome } from './worker.js';
export type { JobOrder } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The creation job queue: tools submit jobs and register their handler; the worker runs them. */
    jobs: JobsService & { worker: Worker };
  }
}

/** Store prefix of the files jobs make. */
const RESULTS_PREFIX = 'creation';

/**
 * The job engine. Every server process runs a worker from the moment it is ready; a shutdown
 * stops it before the database closes, putting the runs it cut short back in the queue.
 */
export default fp(
  async (app) => {
    const repository = createJobsRepository(app.db);
    const settings = app.config.jobs;
    const jobs = createJobsService({
      repository,
      clock: app.clock,
      settings,
      allowances: app.allowances,
      wake: () => worker.wake(),
    });
    const worker = createWorker({
      repository,
      clock: app.clock,
      settings,
      handlers: jobs.handlers,
      files: {
        async save(userId, bytes) {
          const kind = sniffImage(bytes);
          if (!kind) throw new Error('the result is not a picture the store keeps');
          const storePath = await app.fileStore.save(userId, RESULTS_PREFIX, bytes, kind);
          return { path: storePath, file: path.join(app.fileStore.root, storePath) };
        },
        discard: (userId, paths) => app.fileStore.discard(userId, paths),
      },
      giveBack: (job) => jobs.giveBack(job),
      log: app.log.child({ area: 'jobs' }),
    });
    app.decorate('jobs', { ...jobs, worker });
    if (settings.worker === 'on') app.addHook('onReady', async () => worker.start());
    app.addHook('preClose', async () => worker.stop());
  },
  { name: 'jobs', dependencies: ['core', 'files', 'allowances'] },
);

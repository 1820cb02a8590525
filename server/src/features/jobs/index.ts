import fp from 'fastify-plugin';
import { storePathOf } from '../files/index.js';
import { createJobsRepository } from './repository.js';
import { toolRoutes } from './routes.js';
import { createJobsService, type JobsService } from './service.js';
import { createWorker, type Worker } from './worker.js';

export { defineTool } from './tool.js';
export type { ToolCaller, ToolDefinition, ToolOrder } from './tool.js';
export type { JobContext, JobHandler } from './worker.js';
export type { JobOutcome, ResultFile, ResultKind, ToolCategory } from './outcome.js';
export type { JobOrder, OwnedJobs, SubmittedContent } from './service.js';
export type { StatusTuple } from './repository.js';
export { createQueueEstimator, type AskedJob, type QueueEstimate } from './estimate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The creation job queue: tools are registered here, jobs submitted, and the worker runs them. */
    jobs: JobsService & {
      worker: Worker;
      /** The create route of a tool, for its plugin to register. */
      createRoute: typeof toolRoutes;
    };
  }
}

/** Store prefix of the files jobs make. */
const RESULTS_PREFIX = 'creation';

/** Of the shutdown grace, what the runs called off at its end need to go back to the queue. */
const RELEASE_MARGIN_MS = 1000;

/**
 * The job engine. Every server process runs a worker from the moment it is ready; a shutdown
 * stops it before the database closes, letting short runs finish and putting the rest back in the queue.
 */
export default fp(
  async (app) => {
    const repository = createJobsRepository(app.db);
    const settings = app.config.jobs;
    const { fileStore } = app;
    const jobs = createJobsService({
      repository,
      uploads: {
        pictureOwnerOf: (storePath) => fileStore.pictureOwnerOf(storePath),
        fileOf: (storePath) => fileStore.fileOf(storePath),
        storePathOf: (urlOrPath) => storePathOf(urlOrPath, app.config.publicBaseUrl),
      },
      clock: app.clock,
      settings,
      allowances: app.allowances,
      moderation: app.providers.moderation,
      wake: () => worker.wake(),
    });
    const worker = createWorker({
      repository,
      clock: app.clock,
      settings,
      stopGraceMs: Math.max(0, app.config.shutdownGraceMs - RELEASE_MARGIN_MS),
      tools: jobs.tools,
      files: {
        stage: (bytes, kind) => fileStore.stageResult(RESULTS_PREFIX, bytes, kind),
        register: (userId, files, trx) => fileStore.register(userId, files, trx),
        publish: (files) => fileStore.publish(files),
        drop: (files) => fileStore.drop(files),
      },
      checkPicture: (file, signal) => app.providers.moderation.checkImage(file, signal),
      giveBack: (job, trx) => jobs.giveBack(job, trx),
      log: app.log.child({ area: 'jobs' }),
    });
    app.decorate('jobs', { ...jobs, worker, createRoute: toolRoutes });
    // The jobs table is ours: a cancelled account's jobs stop running first, then their rows go.
    app.accountErasers.stopFirst('creation jobs', (userId) => worker.stopUser(userId));
    app.accountErasers.register('creation jobs', (trx, userId) => repository.eraseUser(trx, userId));
    if (settings.worker === 'on') app.addHook('onReady', async () => worker.start());
    app.addHook('preClose', async () => worker.stop());
  },
  { name: 'jobs', dependencies: ['core', 'files', 'allowances'] },
);

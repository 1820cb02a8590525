/*
 * Builds the painting service, publishes it as `app.painting`, registers the handler that runs
 * painting jobs and mounts the routes. The catalogue is loaded while the plugin registers, so a
 * bad file makes registration fail. One moderation provider serves both ends: the service checks
 * the prompt with it and the handler checks the finished picture.
 */
import { CreationType } from '@aivexa/contract/codes';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { creationLogOf } from '../jobs/creationLog.js';
import { loadPaintingCatalogue } from './catalogue.js';
import { createPaintingHandler } from './handler.js';
import paintingRoutes from './routes.js';
import { createPaintingService, type PaintingService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    painting: PaintingService;
  }
}

/** AI painting: the catalogue, random prompts, and painting jobs with their handler. */
export default fp(
  async (app) => {
    const { images, moderation } = app.providers;
    const painting = createPaintingService({
      catalogue: loadPaintingCatalogue(app.config.painting, app.fileUrl),
      moderation,
      submit: (userId, order, moderate) => app.jobs.submit(userId, order, moderate),
      toCreationLog: (row) => creationLogOf(row, app.fileUrl),
    });
    app.decorate('painting', painting);
    // Queued jobs are matched to this handler by type, so it must be the same
    // `CreationType.painting` that the service puts in its orders.
    app.jobs.registerHandler(CreationType.painting, createPaintingHandler({ images, moderation }));
    await app.register(paintingRoutes, { prefix: API_PREFIX });
  },
  { name: 'painting', dependencies: ['core', 'jobs'] },
);

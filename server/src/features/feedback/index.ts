/*
 * Builds the feedback service from the database, the clock and the file store's ownership lookup,
 * shares it as `app.feedback` and adds the routes.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createFeedbackRepository } from './repository.js';
import feedbackRoutes from './routes.js';
import { createFeedbackService, type FeedbackService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    feedback: FeedbackService;
  }
}

/** Feedback and reports for the operators. */
export default fp(
  async (app) => {
    const feedback = createFeedbackService({
      repository: createFeedbackRepository(app.db),
      clock: app.clock,
      ownerOf: (storePath) => app.fileStore.ownerOf(storePath),
    });
    app.decorate('feedback', feedback);
    // Handed over without its object, so `eraseUser` must not rely on `this`.
    app.accountErasers.register('feedback and reports', feedback.eraseUser);
    await app.register(feedbackRoutes, { prefix: API_PREFIX });
  },
  { name: 'feedback', dependencies: ['core', 'files'] },
);

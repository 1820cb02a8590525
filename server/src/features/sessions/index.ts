/*
 * Builds one sessions service from the app's database, clock, settings and notices, then shares
 * that object between the app decoration, the token check, account erasure and the session routes.
 */
import fp from 'fastify-plugin';
import { API_PREFIX, registerAuth } from '../../http/auth.js';
import { createSessionsRepository } from './repository.js';
import sessionRoutes from './routes.js';
import { createSessions, type Sessions } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

/** Token pairs and the token check of every /api route declared after this plugin. */
export default fp(
  async (app) => {
    const sessions = createSessions({
      repository: createSessionsRepository(app.db),
      clock: app.clock,
      ttl: { accessSec: app.config.accessTokenTtlSec, refreshSec: app.config.refreshTokenTtlSec },
      graceSec: app.config.refreshGraceSec,
      notices: app.notices,
    });
    app.decorate('sessions', sessions);
    // Passing resolve detached works because it reads its dependencies from the closure, not from
    // this; the same holds for eraseUser below.
    registerAuth(app, sessions.resolve);
    app.accountErasers.register('sessions', sessions.eraseUser);
    await app.register(sessionRoutes, { prefix: API_PREFIX });
  },
  { name: 'sessions', dependencies: ['core'] },
);

export { SESSIONS_ENDED } from './service.js';
export type { Sessions, SessionsEnded } from './service.js';

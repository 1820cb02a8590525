/*
 * Builds the SMS code service from the app's database, clock, provider and config, exposes it as
 * `app.sms`, adds its erasure to account cancellation and mounts its routes.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createSmsRepository } from './repository.js';
import smsRoutes from './routes.js';
import { createSms, type Sms } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: Sms;
  }
}

/** SMS verification codes for login and for binding a phone number. */
export default fp(
  async (app) => {
    const sms = createSms({
      repository: createSmsRepository(app.db),
      clock: app.clock,
      provider: app.providers.sms,
      settings: app.config,
    });
    // `fp` lifts encapsulation, so this decoration is visible to plugins outside this one.
    app.decorate('sms', sms);
    app.accountErasers.register('sms codes', sms.eraseUser);
    await app.register(smsRoutes, { prefix: API_PREFIX });
  },
  { name: 'sms', dependencies: ['core'] },
);

export type { Sms } from './service.js';

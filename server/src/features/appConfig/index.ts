/*
 * Loads the configuration while the plugin registers, so a file that cannot be read or does not
 * fit stops the start, and sets up the launch service with its database, clock and cipher
 * settings.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createLaunchesRepository } from './repository.js';
import appConfigRoutes from './routes.js';
import { createLaunches, loadAppConfig, type Launches } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The configuration `/api/app/config` serves, read from its file at start. */
    appConfig: ReturnType<typeof loadAppConfig>;
    launches: Launches;
  }
}

/** The app's configuration and the launch report. */
export default fp(
  async (app) => {
    app.decorate('appConfig', loadAppConfig(app.config.appConfigFile, app.fileUrl));
    app.decorate(
      'launches',
      createLaunches({
        repository: createLaunchesRepository(app.db),
        clock: app.clock,
        aes: { key: app.config.aesKey, iv: app.config.aesIv },
      }),
    );
    // Comes after the decorations, as the route plugin reads `app.appConfig` while it registers.
    await app.register(appConfigRoutes, { prefix: API_PREFIX });
  },
  { name: 'appConfig', dependencies: ['core'] },
);

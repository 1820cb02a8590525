import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appDistExists, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { registerCors } from './http/cors.js';
import { Codes, fail } from './http/envelope.js';
import { registerErrorHandling, sendNotFound } from './http/errors.js';
import { authPlugin } from './plugins/auth.js';
import aiRoleRoutes from './routes/aiRole.js';
import appRoutes from './routes/app.js';
import authRoutes from './routes/auth.js';
import bindRoutes from './routes/bind.js';
import chatRoutes from './routes/chat.js';
import feedbackRoutes from './routes/feedback.js';
import ossRoutes from './routes/oss.js';
import policyPages from './routes/pages.js';
import uploadRoutes from './routes/upload.js';
import userRoutes from './routes/user.js';
import { systemClock } from './services/clock.js';
import { createServices, type ServiceOptions } from './services/index.js';

/** One module per area of the API, all mounted under /api behind the auth hook. Add new areas here. */
const apiRoutes = [
  authRoutes,
  userRoutes,
  appRoutes,
  uploadRoutes,
  bindRoutes,
  feedbackRoutes,
  chatRoutes,
  aiRoleRoutes,
];

const IDENTITY_HEADERS = [
  'client-type',
  'app-channel',
  'app-version',
  'product-code',
  'device-no',
  'os-type',
  'os-version',
  'i18n-locale',
  'oaid',
  'caid',
  'advertiser-id',
];

export type BuildOptions = Partial<ServiceOptions> & {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Extra Fastify options. */
  fastify?: FastifyServerOptions;
};

function loggerOptions(config: Config, stream?: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Belt and braces: request logs carry only the fields below, but nothing secret may slip into any entry.
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'authorization',
        'token',
        '*.token',
        'accessToken',
        '*.accessToken',
        'refreshToken',
        '*.refreshToken',
        'thirdToken',
        '*.thirdToken',
        'body.code',
        'req.body.code',
        'password',
        '*.password',
      ],
      censor: '[hidden]',
    },
    serializers: {
      req(request) {
        const identity: Record<string, unknown> = {};
        for (const name of IDENTITY_HEADERS) {
          if (request.headers[name] !== undefined) identity[name] = request.headers[name];
        }
        return {
          method: request.method,
          // Query strings may carry values a user typed; the path is enough to trace a call.
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
          identity,
        };
      },
    },
  };
}

/** Builds the whole service: outside plugins, then our services, then the routes. The database is migrated first. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.databaseFile);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const services = createServices(config, db, { ...options, clock: options.clock ?? systemClock });
  mkdirSync(services.fileStore.root, { recursive: true });

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Fastify's own answer while closing is not an envelope; the hook below gives one.
    return503OnClosing: false,
    ...options.fastify,
  });

  // The identity headers always say Content-Type: application/json, also on calls without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });

  registerErrorHandling(app);
  registerCors(app, config.corsOrigins);

  // Requests that arrive on a kept-alive connection while the server drains are turned away clearly.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    reply.header('connection', 'close');
    return reply.code(Codes.unavailable).send(fail(Codes.unavailable, '服务正在重启，请稍后再试'));
  });

  for (const [name, value] of Object.entries(services)) app.decorate(name, value as never);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await app.register(
    async (api) => {
      await api.register(authPlugin, { sessions: services.sessions });
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: '/api' },
  );
  await app.register(ossRoutes, { prefix: '/oss' });
  await app.register(policyPages);

  const serveApp = appDistExists(config);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !/^\/(api|oss)(\/|$)/.test(pathOnly);
    // History-mode URLs such as /pages/found/index are the app's own pages.
    if (serveApp && isPage && !/\.[a-z0-9]+$/i.test(pathOnly)) return reply.sendFile('index.html');
    return sendNotFound(request, reply);
  });

  return app;
}

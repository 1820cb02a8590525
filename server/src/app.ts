import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { systemClock, type Clock } from './core/clock.js';
import { corePlugin } from './core/index.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import accountsFeature from './features/accounts/index.js';
import agentsFeature from './features/agents/index.js';
import allowancesFeature from './features/allowances/index.js';
import appConfigFeature from './features/appConfig/index.js';
import bindingsFeature from './features/bindings/index.js';
import chatFeature from './features/chat/index.js';
import creativeFeature from './features/creative/index.js';
import dubbingTool from './features/dubbing/index.js';
import feedbackFeature from './features/feedback/index.js';
import filesFeature from './features/files/index.js';
import jobsFeature from './features/jobs/index.js';
import loveBoxFeature from './features/loveBox/index.js';
import musicTool from './features/music/index.js';
import paintingFeature from './features/painting/index.js';
import inspirationFeature from './features/inspiration/index.js';
import { photoFixTool, styleTransferTool, timeMachineTool } from './features/photoTools/index.js';
import policyFeature from './features/policy/index.js';
import queueFeature from './features/queue/index.js';
import recordsFeature from './features/records/index.js';
import rolesFeature from './features/roles/index.js';
import sessionsFeature from './features/sessions/index.js';
import smsFeature from './features/sms/index.js';
import usersFeature from './features/users/index.js';
import videoTool from './features/video/index.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerIdempotency } from './http/idempotency.js';
import { registerJsonBodies } from './http/jsonBody.js';
import { refuseInfiniteNumbers } from './http/numbers.js';
import { registerRateLimits, type RateLimitStore } from './http/rateLimit.js';
import { securityHeaderWriter } from './http/securityHeaders.js';
import { Codes, fail } from './http/envelope.js';
import { clientErrorHandler, frameworkErrors, registerErrorHandling, sendNotFound } from './http/errors.js';
import { RequestLog, requestLoggers } from './http/requestLog.js';
import { registerAppFiles } from './http/static.js';
import { createProviders, type Providers } from './providers/index.js';

/**
 * The features, each after those it depends on (their plugins name them). `sessions` comes
 * first: the token check it installs covers the /api routes declared after it.
 */
const features = [
  sessionsFeature,
  smsFeature,
  accountsFeature,
  allowancesFeature,
  filesFeature,
  appConfigFeature,
  usersFeature,
  bindingsFeature,
  agentsFeature,
  chatFeature,
  rolesFeature,
  creativeFeature,
  feedbackFeature,
  policyFeature,
  jobsFeature,
  recordsFeature,
  queueFeature,
  paintingFeature,
  inspirationFeature,
  timeMachineTool,
  photoFixTool,
  styleTransferTool,
  loveBoxFeature,
  dubbingTool,
  musicTool,
  videoTool,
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

const SECRET_IDENTITY_HEADERS = new Set(['device-no']);

export type BuildOptions = {
  /** The services' time source; the system clock unless given. */
  clock?: Clock;
  /** Replace single providers the settings name (tests, custom gateways). */
  providers?: Partial<Providers>;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** A rate-limit store shared by several processes; this process's memory unless given. */
  rateLimitStore?: RateLimitStore;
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
        'req.headers["device-no"]',
      ],
      censor: '[hidden]',
    },
    serializers: {
      // Runs for every request's log line: the headers are read once and the path cut without a split.
      req(request) {
        const { headers, url } = request;
        const identity: Record<string, unknown> = {};
        for (const name of IDENTITY_HEADERS) {
          const value = headers[name];
          if (value === undefined) continue;
          // The device id is the whole proof of a guest login: a token, not a trace.
          identity[name] = SECRET_IDENTITY_HEADERS.has(name) ? '[hidden]' : value;
        }
        const query = url.indexOf('?');
        return {
          method: request.method,
          // Query strings may carry values a user typed; the path is enough to trace a call.
          url: query === -1 ? url : url.slice(0, query),
          remoteAddress: request.ip,
          identity,
        };
      },
    },
  };
}

/** Builds the whole service: the HTTP plumbing, then the core, then the features. The database is migrated first. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const providers = createProviders(config, options.providers);
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.postgres ? { postgres: config.postgres } : { file: config.databaseFile });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const requestLog = new RequestLog();
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Fastify's own answer while closing is not an envelope; the hook below gives one.
    return503OnClosing: false,
    logController: requestLog,
    childLoggerFactory: requestLoggers,
    // Router and parser refusals leave as envelopes too.
    frameworkErrors,
    clientErrorHandler,
    ...options.fastify,
  });
  requestLog.attach(app.log);

  registerJsonBodies(app);

  registerErrorHandling(app);
  refuseInfiniteNumbers(app);
  const cors = registerCors(app, config.corsOrigins);
  const writeSecurityHeaders = securityHeaderWriter(config.corsOrigins);

  // Requests that arrive on a kept-alive connection while the server drains are turned away clearly.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // One hook for what every request goes through (a hook is a step of its own for each request):
  // CORS answers a preflight, a draining server turns the request away, and the security headers
  // go on every other answer.
  app.addHook('onRequest', (request, reply, done) => {
    if (cors(request, reply)) return;
    if (draining) {
      reply.header('connection', 'close');
      reply.code(Codes.unavailable).send(fail(Codes.unavailable, '服务正在重启，请稍后再试'));
      return;
    }
    writeSecurityHeaders(reply.raw);
    done();
  });

  try {
    await registerCompression(app);
    await registerRateLimits(app, { db, redisUrl: config.rateLimits.redisUrl }, options.rateLimitStore);
    await app.register(corePlugin, { config, db, clock: options.clock ?? systemClock, providers });
    // Before the features: the routes that opt in are found as they are declared.
    registerIdempotency(app, { db, clock: app.clock });
    for (const feature of features) await app.register(feature);
  } catch (error) {
    // A seed that does not fit, a provider that cannot start: the app never runs, so nothing closes the file.
    await db.destroy();
    throw error;
  }

  const serveApp = await registerAppFiles(app, config);
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|oss)(\/|$)/.test(pathOnly);
    // History-mode URLs such as /pages/found/index are the app's own pages.
    if (serveApp && isPage && !/\.[a-z0-9]+$/i.test(pathOnly)) return reply.sendFile('index.html');
    return sendNotFound(request, reply);
  });

  return app;
}

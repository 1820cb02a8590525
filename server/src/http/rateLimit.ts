import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type RateLimitOptions,
  type RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { ApiError, Codes } from './envelope.js';

/** Where the counts live: the database unless another shared store is given (see @fastify/rate-limit's `store`, `redis`). */
export type RateLimitStore = Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;

/** How often counts whose window has ended are removed. */
const SWEEP_EVERY_MS = 60_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts in the `rateLimits` table, so that every server process on the database counts the same
 * client together. One statement per request counts it and starts a new window when the last
 * one has ended, atomic on SQLite and PostgreSQL alike.
 */
export function databaseRateLimits(
  db: Db,
  now: () => number = Date.now,
): RateLimitStore & { sweep(): Promise<void> } {
  const count = compiledOnce<
    { key: string; nowMs: number; endsMs: number },
    { hits: number; windowEndsMs: number }
  >(db, (slot) =>
    db
      .insertInto('rateLimits')
      .values({ key: slot('key'), hits: 1, windowEndsMs: slot('endsMs') })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`case when ${sql.ref('rateLimits.windowEndsMs')} <= ${slot('nowMs')} then 1 else ${sql.ref('rateLimits.hits')} + 1 end`,
          windowEndsMs: sql`case when ${sql.ref('rateLimits.windowEndsMs')} <= ${slot('nowMs')} then ${slot('endsMs')} else ${sql.ref('rateLimits.windowEndsMs')} end`,
        }),
      )
      .returning(['hits', 'windowEndsMs']),
  );

  class DatabaseStore implements FastifyRateLimitStore {
    // @fastify/rate-limit makes the store with its settings, which the counts do not need.
    constructor(
      _settings: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const nowMs = now();
      count({ key: `${this.prefix}${key}`, nowMs, endsMs: nowMs + timeWindow })
        .then(({ rows: [row] }) => done(null, { current: row!.hits, ttl: row!.windowEndsMs - nowMs }))
        .catch((error: Error) => done(error));
    }

    // Each limited route counts apart, as @fastify/rate-limit's own stores do. They get the route as
    // `routeInfo` of the settings, whatever the declared type says.
    child(settings: Parameters<FastifyRateLimitStore['child']>[0]): DatabaseStore {
      const { routeInfo } = settings as unknown as { routeInfo: { method: string; url: string } };
      return new DatabaseStore(settings, `${routeInfo.method} ${routeInfo.url}|`);
    }
  }

  return {
    store: DatabaseStore,
    async sweep() {
      await db.deleteFrom('rateLimits').where('windowEndsMs', '<=', now()).execute();
    },
  };
}

/**
 * Installs the limiter; only routes that name a limit (`config: { rateLimit: perClient(n) }`)
 * are counted. The token check runs first, so a per-user limit knows its caller. The counts
 * live in Redis when `redisUrl` names one, else in the database (`databaseRateLimits`), unless
 * `store` names another shared store.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  { db, redisUrl }: { db: Db; redisUrl: string },
  store?: RateLimitStore,
): Promise<void> {
  let shared: RateLimitStore = store ?? {};
  if (!store && redisUrl) {
    // As @fastify/rate-limit advises: an unreachable Redis fails a request soon, not after retries.
    const redis = new Redis(redisUrl, { connectTimeout: 500, maxRetriesPerRequest: 1 });
    redis.on('error', (error: Error) => app.log.warn({ err: error }, 'rate-limit Redis unreachable'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    shared = { redis, nameSpace: 'aivexa-rate-' };
  } else if (!store) {
    const counts = databaseRateLimits(db);
    const sweeper = setInterval(() => void counts.sweep().catch(() => {}), SWEEP_EVERY_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
    shared = { store: counts.store };
  }
  await app.register(rateLimit, {
    global: false,
    ...shared,
    errorResponseBuilder: () => new ApiError(Codes.tooManyRequests, '操作过于频繁，请稍后再试'),
  });
}

/** At most `max` requests a minute from one client address. */
export const perClient = (max: number): RateLimitOptions => ({ max, timeWindow: 60_000 });

/** At most `max` requests a minute from one signed-in user (by address when signed out). */
export const perUser = (max: number): RateLimitOptions => ({
  max,
  timeWindow: 60_000,
  keyGenerator: (request: FastifyRequest) => (request.user ? `user:${request.user.id}` : request.ip),
});

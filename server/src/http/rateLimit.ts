import rateLimit, { type RateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Codes } from './envelope.js';

/** Where the counts live: in this process unless a shared store is given (see @fastify/rate-limit's `store`, `redis`). */
export type RateLimitStore = Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;

/**
 * Installs the limiter; only routes that name a limit (`config: { rateLimit: perClient(n) }`)
 * are counted. The token check runs first, so a per-user limit knows its caller.
 */
export async function registerRateLimits(app: FastifyInstance, store: RateLimitStore = {}): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...store,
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

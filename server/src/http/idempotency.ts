import { setTimeout as sleep } from 'node:timers/promises';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@aivexa/contract/envelope';
import type { FastifyInstance, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import stringify from 'safe-stable-stringify';
import { type Clock, unixSeconds } from '../core/clock.js';
import { hashToken } from '../core/hashing.js';
import type { Db, DbOrTrx } from '../db/index.js';
import { currentUser } from './auth.js';
import { ApiError, Codes } from './envelope.js';

/** The request a route runs under its caller's key, until its answer is kept. */
interface Hold {
  userId: number;
  keyHash: string;
  /** Tells this hold from a later one of the same key, once this one was taken for dead. */
  createdAt: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route changes something and may be sent again: under an `Idempotency-Key` it is carried
     * out once per user and key, and a repeat gets the first answer. Only for routes that require
     * a token, and whose answer holds no secret (it is kept as sent).
     */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyHold: Hold | null;
  }
}

export interface IdempotencyOptions {
  db: Db;
  clock: Clock;
  /** How long a key and its answer are kept, in seconds. */
  keepSec?: number;
  /** A first request still without an answer after this many seconds died with its process; a repeat runs anew. */
  staleSec?: number;
  /** How long a repeat waits for the first request to be answered, in ms. */
  waitMs?: number;
  pollMs?: number;
}

/** A key used again with another request; the status the idempotency-key draft gives it. */
const KEY_REUSED = 422;
const SWEEP_EVERY_SEC = 60;
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

function keyStore(db: Db) {
  return {
    /** True when this request holds the key now; false when another did first. */
    async reserve(hold: Hold, requestHash: string): Promise<boolean> {
      const row = await db
        .insertInto('idempotencyKeys')
        .values({ ...hold, requestHash, status: null, answer: null })
        .onConflict((oc) => oc.columns(['userId', 'keyHash']).doNothing())
        .returning('keyHash')
        .executeTakeFirst();
      return row !== undefined;
    },

    find(userId: number, keyHash: string) {
      return db
        .selectFrom('idempotencyKeys')
        .select(['requestHash', 'status', 'answer', 'createdAt'])
        .where('userId', '=', userId)
        .where('keyHash', '=', keyHash)
        .executeTakeFirst();
    },

    async keep(hold: Hold, status: number, answer: string): Promise<void> {
      await db
        .updateTable('idempotencyKeys')
        .set({ status, answer })
        .where('userId', '=', hold.userId)
        .where('keyHash', '=', hold.keyHash)
        .where('createdAt', '=', hold.createdAt)
        .where('status', 'is', null)
        .execute();
    },

    /** Lets the key go, so a repeat runs again: the first request failed on our side. */
    async release(hold: Hold): Promise<void> {
      await db
        .deleteFrom('idempotencyKeys')
        .where('userId', '=', hold.userId)
        .where('keyHash', '=', hold.keyHash)
        .where('createdAt', '=', hold.createdAt)
        .where('status', 'is', null)
        .execute();
    },

    /** Drops the row of a key as it was read, answered or not, unless somebody replaced it meanwhile. */
    async drop(hold: Hold): Promise<void> {
      await db
        .deleteFrom('idempotencyKeys')
        .where('userId', '=', hold.userId)
        .where('keyHash', '=', hold.keyHash)
        .where('createdAt', '=', hold.createdAt)
        .execute();
    },

    async forgetBefore(createdAt: number): Promise<void> {
      await db.deleteFrom('idempotencyKeys').where('createdAt', '<', createdAt).execute();
    },

    async erase(trx: DbOrTrx, userId: number): Promise<void> {
      await trx.deleteFrom('idempotencyKeys').where('userId', '=', userId).execute();
    },
  };
}

/**
 * Routes that say `config: { idempotent: true }`, declared from here on, carry out a request
 * under an `Idempotency-Key` header once per user and key: the first answer is kept, with the
 * hash of the request, for `keepSec`; a repeat gets that answer (a repeat that comes while the
 * first still runs waits for it), and the key sent with another request is refused. A first
 * request that fails on our side (5xx) keeps nothing, so its repeat runs again. Without the
 * header a request runs as usual.
 */
export function registerIdempotency(
  app: FastifyInstance,
  { db, clock, keepSec = 24 * 3600, staleSec = 120, waitMs = 10_000, pollMs = 25 }: IdempotencyOptions,
): void {
  const store = keyStore(db);
  let sweptAt = -Infinity;

  app.decorateRequest('idempotencyHold', null);
  app.accountErasers.register('idempotency keys', (trx, userId) => store.erase(trx, userId));

  const hold: preHandlerHookHandler = async (request, reply) => {
    const key = request.headers[HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key))
      throw new ApiError(Codes.badRequest, `请求头 ${IDEMPOTENCY_HEADER} 格式不正确`);
    const userId = currentUser(request).id;
    const keyHash = hashToken(key);
    const { method, routeOptions, params, query, body } = request;
    const requestHash = hashToken(stringify([method, routeOptions.url, params, query, body ?? null]));
    const deadline = performance.now() + waitMs;
    while (performance.now() < deadline) {
      const now = unixSeconds(clock);
      if (now - sweptAt >= SWEEP_EVERY_SEC) {
        sweptAt = now;
        await store.forgetBefore(now - keepSec);
      }
      const mine = { userId, keyHash, createdAt: now };
      if (await store.reserve(mine, requestHash)) {
        request.idempotencyHold = mine;
        return;
      }
      const first = await store.find(userId, keyHash);
      if (!first) continue;
      const firstHold = { userId, keyHash, createdAt: first.createdAt };
      const unanswered = first.status === null || first.answer === null;
      if (first.createdAt < now - keepSec || (unanswered && first.createdAt < now - staleSec)) {
        await store.drop(firstHold);
        continue;
      }
      if (first.requestHash !== requestHash)
        throw new ApiError(KEY_REUSED, '这个请求标识已用于另一项操作，请重新操作');
      if (!unanswered) {
        return reply
          .code(first.status!)
          .type('application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(first.answer);
      }
      await sleep(pollMs);
    }
    throw new ApiError(Codes.conflict, '请求正在处理中，请稍后再试');
  };

  const keep: onSendHookHandler = async (request, reply, payload) => {
    const held = request.idempotencyHold;
    if (!held) return payload;
    request.idempotencyHold = null;
    try {
      if (reply.statusCode >= 500 || typeof payload !== 'string') await store.release(held);
      else await store.keep(held, reply.statusCode, payload);
    } catch (error) {
      // The answer still goes out; its repeat finds the key unanswered and, once stale, runs again.
      request.log.error({ err: error }, 'idempotent answer not kept');
    }
    return payload;
  };

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    if (route.config.auth === 'public' || route.config.auth === 'optional')
      throw new Error(`${route.url}: an idempotent route needs a signed-in caller`);
    const own = (hooks: unknown) => (hooks === undefined ? [] : [hooks].flat());
    route.preHandler = [hold, ...(own(route.preHandler) as preHandlerHookHandler[])];
    // Before the compression's hook, so the answer is kept as text.
    route.onSend = [keep, ...(own(route.onSend) as onSendHookHandler[])];
  });
}

import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { unauthorized } from './envelope.js';

/** Every JSON route lives under this prefix and is checked for a token unless it says otherwise. */
export const API_PREFIX = '/api';

/**
 * Who may call a route:
 * - "required" (the default): a live access token, else 401;
 * - "optional": a signed-out caller (no token) passes with `request.user` null; a stale token is still 401;
 * - "public": no token is looked at.
 */
export type AuthMode = 'required' | 'optional' | 'public';

/** The caller behind a live access token. */
export interface SessionUser {
  id: number;
  sessionId: number;
  /** The caller's account row as it stood when the token was checked, read in the same statement. */
  account: UserRow;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** The signed-in caller of a route that requires one. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

/**
 * Gives every route under `API_PREFIX` declared from here on the token check its `auth` asks
 * for. The check is the route's own hook, so public routes and unknown paths never run it.
 */
export function registerAuth(app: FastifyInstance, resolve: (token: string) => Promise<SessionUser | null>) {
  app.decorateRequest('user', null);
  const check =
    (mode: AuthMode): onRequestHookHandler =>
    async (request) => {
      const token = (request.headers.authorization ?? '').trim();
      if (!token) {
        if (mode === 'optional') return;
        throw unauthorized();
      }
      const user = await resolve(token);
      if (!user) throw unauthorized();
      request.user = user;
    };
  const checks = { required: check('required'), optional: check('optional') };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const mode = route.config?.auth ?? 'required';
    if (mode === 'public') return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [checks[mode], ...own];
  });
}

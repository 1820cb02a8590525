import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../http/envelope.js';
import type { Sessions, SessionUser } from '../services/sessions.js';

/**
 * Who may call a route:
 * - "required" (the default): a live access token, else 401;
 * - "optional": a signed-out caller (no token) passes with `request.user` null; a stale token is still 401;
 * - "public": no token is looked at.
 */
export type AuthMode = 'required' | 'optional' | 'public';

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

export const authPlugin = fp(
  async (app: FastifyInstance, options: { sessions: Sessions }) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      // Unknown paths carry no route config; they answer 404, not 401.
      if (!request.routeOptions.url || request.is404) return;
      const mode = request.routeOptions.config.auth ?? 'required';
      if (mode === 'public') return;
      const token = (request.headers.authorization ?? '').trim();
      if (!token) {
        if (mode === 'optional') return;
        throw unauthorized();
      }
      const user = await options.sessions.resolve(token);
      if (!user) throw unauthorized();
      request.user = user;
    });
  },
  { name: 'auth' },
);

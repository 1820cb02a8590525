/*
 * Turns the two session routes into calls on app.sessions and wraps the results in the common
 * envelope. Both are public, so the token check is not attached and the handlers read the tokens
 * themselves.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { LogoutBody, LogoutData, RefreshTokenBody, RefreshTokenData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../../http/envelope.js';

/** POST /api/refresh-token, POST /api/logout */
export default async function sessionRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/refresh-token',
    {
      config: { auth: 'public' },
      schema: { body: RefreshTokenBody, response: { 200: Envelope(RefreshTokenData) } },
    },
    async (request) => {
      // Null covers every token that was not swapped, a replayed one included, so the caller gets
      // the same 401 whatever the cause.
      const tokenPair = await app.sessions.rotate(request.body.refreshToken);
      if (!tokenPair) throw new ApiError(Codes.unauthorized, '登录已过期，请重新登录');
      return ok({ tokenPair });
    },
  );

  // Public: a token that has just expired still names the session to end.
  api.post(
    '/logout',
    {
      config: { auth: 'public' },
      schema: { body: LogoutBody, response: { 200: Envelope(LogoutData) } },
    },
    async (request) => {
      // A missing header becomes an empty string, which the service leaves out of the lookup. No
      // result comes back, so unknown tokens also answer 0.
      await app.sessions.revoke((request.headers.authorization ?? '').trim(), request.body?.refreshToken);
      return ok();
    },
  );
}

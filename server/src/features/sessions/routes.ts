import { Envelope } from '@aivexa/contract/envelope';
import { RefreshTokenBody, RefreshTokenData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../../http/envelope.js';

/** POST /api/refresh-token */
export default async function sessionRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/refresh-token',
    {
      config: { auth: 'public' },
      schema: { body: RefreshTokenBody, response: { 200: Envelope(RefreshTokenData) } },
    },
    async (request) => {
      const tokenPair = await app.sessions.rotate(request.body.refreshToken);
      if (!tokenPair) throw new ApiError(Codes.unauthorized, '登录已过期，请重新登录');
      return ok({ tokenPair });
    },
  );
}

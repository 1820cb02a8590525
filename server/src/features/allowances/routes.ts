/*
 * Answers with what is left of each feature today. Sign-in is optional, so a request without a
 * user passes null, for which the service reads no counts and returns the signed-out limits whole.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { UserSurplusData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';

/** GET /api/user/surplus, for signed-in and signed-out callers alike. */
export default async function allowanceRoutes(app: FastifyInstance) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/user/surplus',
      { config: { auth: 'optional' }, schema: { response: { 200: Envelope(UserSurplusData) } } },
      async (request) => ok(await app.allowances.list(request.user?.id ?? null)),
    );
}
